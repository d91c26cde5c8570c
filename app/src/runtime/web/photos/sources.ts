/**
 * Pictures the teacher took or picked, by source URL, until the screen lets go of them. The URL ends
 * with the picture's own file name, as a phone's file paths do; the random folder before it keeps two
 * pictures of the same name apart.
 */
export interface SourceStore {
  add(kind: 'camera' | 'gallery', picture: Blob, name: string): string;
  get(url: string): Blob | undefined;
  release(urls: string[]): void;
}

/** A file name that stands as the last segment of a source URL. */
export function safeName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  return last.trim() === '' ? 'image.jpg' : last;
}

export function createSourceStore(randomId: () => string): SourceStore {
  const pictures = new Map<string, Blob>();
  return {
    add(kind, picture, name) {
      const url = `${kind === 'camera' ? 'file:///_camera' : '/_gallery'}/${randomId()}/${safeName(name)}`;
      pictures.set(url, picture);
      return url;
    },
    get: (url) => pictures.get(url),
    release(urls) {
      for (const url of urls) pictures.delete(url);
    },
  };
}
