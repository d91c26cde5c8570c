import {
  CompressionError,
  TransportError,
  type CompressOptions,
  type HttpResponse,
  type Photos,
  type SeveralImages,
  type UploadTask,
  UPLOAD_TIMEOUT,
} from '../platform';

/** A picture on the fake phone. */
export interface FakePicture {
  name: string;
  bytes: Uint8Array;
  /** `image/jpeg` by default. */
  type?: string;
}

/** How a fake compression ends: a copy of the source's bytes (of the given reported size), or a failure. */
export type FakeCompression = { size?: number } | CompressionError;

export type FakeCompressor = (source: string, options: CompressOptions) => FakeCompression | Promise<FakeCompression>;

/** An upload as the fake sends it: each file part with the bytes of its copy. */
export interface FakeUpload {
  url: string;
  headers: Record<string, string>;
  files: { key: string; filename: string; bytes: Uint8Array; type: string }[];
  fields: [string, string][];
  timeout: number;
}

export type FakeUploadHandler = (
  upload: FakeUpload,
) => HttpResponse | TransportError | Promise<HttpResponse | TransportError>;

/** What the several-images picker answers: pictures new to the phone, or source URLs it already knows. */
export type FakeSeveralAnswer = (options: SeveralImages) => (FakePicture | string)[] | undefined;

export type PhotoCall = 'capture' | 'pickOne' | 'pickSeveral';

export interface FakePhotos extends Photos {
  /** Pictures the phone holds, by source URL, until released. */
  readonly sources: Map<string, FakePicture>;
  /** Private copies by path. */
  readonly copies: Map<string, { source: string; bytes: Uint8Array; type: string }>;
  /** Every camera and gallery opening, in order. */
  readonly calls: PhotoCall[];
  /** Every upload sent, in order. */
  readonly uploads: FakeUpload[];
  /** The copies each owner keeps across restarts. */
  readonly kept: Map<string, string[]>;
  /** What the next camera capture gives; `undefined` cancels. Without one queued, a capture is cancelled. */
  nextCapture(picture: FakePicture | undefined): void;
  /** What the next one-image pick gives; `undefined` cancels. */
  nextPick(picture: FakePicture | undefined): void;
  /** Answers the next several-images pick. */
  nextPickSeveral(answer: FakeSeveralAnswer): void;
  /** Decides every later compression; by default a copy of the source with its own size. */
  compressWith(compressor: FakeCompressor): void;
  /** Routes every later upload; uploads fail as unreachable until one is given. */
  handleUploads(handler: FakeUploadHandler): void;
}

/** Camera, gallery, compression and upload in memory, scripted by the test. */
export function createFakePhotos(): FakePhotos {
  const sources = new Map<string, FakePicture>();
  const copies = new Map<string, { source: string; bytes: Uint8Array; type: string }>();
  const calls: PhotoCall[] = [];
  const uploads: FakeUpload[] = [];
  const kept = new Map<string, string[]>();
  const captures: (FakePicture | undefined)[] = [];
  const picks: (FakePicture | undefined)[] = [];
  const severals: FakeSeveralAnswer[] = [];
  let compressor: FakeCompressor = () => ({});
  let uploadHandler: FakeUploadHandler = () => new TransportError('transport', 'unreachable');
  let taken = 0;

  function keep(prefix: string, picture: FakePicture): string {
    taken += 1;
    const url = `${prefix}/${taken}/${picture.name}`;
    sources.set(url, picture);
    return url;
  }

  return {
    sources,
    copies,
    calls,
    uploads,
    kept,
    prepare() {},
    async capture() {
      calls.push('capture');
      const picture = captures.shift();
      return picture && keep('file:///fake/camera', picture);
    },
    async pickOne() {
      calls.push('pickOne');
      const picture = picks.shift();
      return picture && keep('/fake/gallery', picture);
    },
    async pickSeveral(options) {
      calls.push('pickSeveral');
      const answer = severals.shift()?.({ ...options, selected: [...options.selected] });
      return answer?.map((item) => (typeof item === 'string' ? item : keep('/fake/gallery', item)));
    },
    async compress(source, options) {
      const picture = sources.get(source);
      if (!picture) throw new CompressionError(4, '没有找到该图片');
      const outcome = await compressor(source, options);
      if (outcome instanceof CompressionError) throw outcome;
      const bytes = picture.bytes;
      copies.set(options.destination, { source, bytes, type: picture.type ?? 'image/jpeg' });
      return { target: options.destination, size: outcome.size ?? bytes.length };
    },
    async copyURL(path) {
      if (!copies.has(path)) throw new Error(`No copy at ${path}`);
      return `blob:fake/${path}`;
    },
    async removeCopies(paths) {
      for (const path of paths) {
        copies.delete(path);
        for (const [owner, keptPaths] of kept) {
          const left = keptPaths.filter((keptPath) => keptPath !== path);
          if (left.length) kept.set(owner, left);
          else kept.delete(owner);
        }
      }
    },
    async keepCopies(owner, paths) {
      const known = paths.filter((path) => copies.has(path));
      if (known.length === 0) kept.delete(owner);
      else kept.set(owner, known);
    },
    releaseSources(released) {
      for (const source of released) sources.delete(source);
    },
    async upload(task: UploadTask) {
      const files = task.files.map(({ key, path }) => {
        const copy = copies.get(path);
        if (!copy) throw new TransportError('transport', `no copy at ${path}`);
        return { key, filename: key, bytes: copy.bytes, type: copy.type };
      });
      const sent: FakeUpload = {
        url: task.url,
        headers: { ...task.headers },
        files,
        fields: task.fields.map(([name, value]) => [name, value]),
        timeout: task.timeout ?? UPLOAD_TIMEOUT,
      };
      uploads.push(sent);
      const outcome = await uploadHandler(sent);
      if (outcome instanceof TransportError) throw outcome;
      return outcome;
    },
    nextCapture: (picture) => void captures.push(picture),
    nextPick: (picture) => void picks.push(picture),
    nextPickSeveral: (answer) => void severals.push(answer),
    compressWith(next) {
      compressor = next;
    },
    handleUploads(next) {
      uploadHandler = next;
    },
  };
}
