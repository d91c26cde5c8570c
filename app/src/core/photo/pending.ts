/** The largest compressed copy a screen takes: 10 × 1024 × 1024 bytes. */
export const MAX_COPY_BYTES = 10_485_760;

/** Every picture is re-encoded at this JPEG quality before it is sent. */
export const COMPRESS_QUALITY = 50;

export const TOO_LARGE_TEXT = '该图片太大了,请重新选择~';
export const COMPRESS_FAILED_TEXT = '压缩失败！';

/** The alert shown at the limit, on the camera (and the one-image gallery) of a publishing screen. */
export function limitText(maxLimit: number): string {
  return `您最多只能添加${maxLimit}张照片`;
}

/** The alert of the album's own picker when one image too many is marked. */
export function pickerLimitText(maxLimit: number): string {
  return `您最多只能选择${maxLimit}张照片`;
}

/** The file name of a source: everything after its URL's last "/". */
export function nameOf(source: string): string {
  return source.slice(source.lastIndexOf('/') + 1) || 'image.jpg';
}

/**
 * The name itself, or, when another pending picture has it (phone cameras name every shot alike),
 * the name with a number before its extension: image.jpg, image(2).jpg, image(3).jpg. Names are the
 * part keys of the upload, so each picture keeps a key of its own.
 */
export function distinctName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${base}(${n})${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Where the copy of a pending picture goes: a folder of its own under `_doc/`, so no copy replaces another. */
export function copyDestination(id: string, name: string): string {
  return `_doc/${id}/${name}`;
}
