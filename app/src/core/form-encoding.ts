export type FormScalar = string | number | boolean | bigint | null | undefined;
export type FormValue = FormScalar | readonly FormValue[] | { readonly [name: string]: FormValue };
export type FormParams = { readonly [name: string]: FormValue };

function pairs(name: string, value: FormValue, out: string[]): void {
  // An absent value sends nothing, so the server sees the field as missing rather than as the text "null".
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((item: FormValue, index) => {
      const nested = typeof item === 'object' && item !== null;
      pairs(nested ? `${name}[${index}]` : `${name}[]`, item, out);
    });
    return;
  }
  if (typeof value === 'object') {
    for (const [key, item] of Object.entries(value as { readonly [name: string]: FormValue })) {
      pairs(`${name}[${key}]`, item, out);
    }
    return;
  }
  out.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
}

// Percent-encoded as `encodeURIComponent` does it, brackets in names included (`%5B`/`%5D`) and spaces
// as `%20`, which every form parser, `qs` among them, reads back.

/** Form-encodes parameters in bracket notation: `user[password]=…`, `ids[]=…` per element, `items[0][name]=…`. */
export function encodeForm(params: FormParams): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(params)) pairs(name, value, out);
  return out.join('&');
}
