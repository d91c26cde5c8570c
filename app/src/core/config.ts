function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The fixed server addresses, set when the app is built; paths are appended directly (`{AUTH_HOST}auth`). */
export const config = {
  AUTH_HOST: withTrailingSlash(__AUTH_HOST__),
  UPDATE_HOST: withTrailingSlash(__UPDATE_HOST__),
} as const;
