import type { Photos } from '../platform';

/**
 * The photo calls, loaded on first use: no screen of the launch needs them. `prepare` loads them
 * early, so that the tap on a camera button can open the chooser in the same task, as browsers want.
 */
export function lazyPhotos(load: () => Promise<Photos>): Photos {
  let loaded: Photos | undefined;
  let loading: Promise<Photos> | undefined;
  const get = () =>
    (loading ??= load().then(
      (photos) => (loaded = photos),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const call = <T>(run: (photos: Photos) => Promise<T>): Promise<T> => (loaded ? run(loaded) : get().then(run));
  return {
    prepare: () => void get().catch((error: unknown) => console.error('photo calls not loaded:', error)),
    capture: () => call((photos) => photos.capture()),
    pickOne: () => call((photos) => photos.pickOne()),
    pickSeveral: (options) => call((photos) => photos.pickSeveral(options)),
    compress: (source, options) => call((photos) => photos.compress(source, options)),
    copyURL: (path) => call((photos) => photos.copyURL(path)),
    removeCopies: (paths) => call((photos) => photos.removeCopies(paths)),
    keepCopies: (owner, paths) => call((photos) => photos.keepCopies(owner, paths)),
    releaseSources(urls) {
      if (loaded) loaded.releaseSources(urls);
    },
    upload: (task) => call((photos) => photos.upload(task)),
  };
}
