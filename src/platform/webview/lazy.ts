import type { AudioRecorder, PhotoPicker } from '../platform';

/**
 * The part `load` gives, loaded from the moment it is made rather than with the start-up bundle,
 * which only needs the child's board. Calls wait for it and reach it in the order made; a load
 * that failed fails those calls and is tried again at the next.
 */
function loadedApart<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  // Begun at once: the screen that made it will use it soon, and a tap should not wait.
  get().catch(() => undefined);
  return get;
}

/** A recorder whose code loads apart (see `loadedApart`). */
export function lazyRecorder(load: () => Promise<AudioRecorder>): AudioRecorder {
  const get = loadedApart(load);
  return {
    hasPermission: async () => (await get()).hasPermission(),
    start: async (config, path) => (await get()).start(config, path),
    stop: async () => (await get()).stop(),
    cancel: async () => (await get()).cancel(),
    release: async () => (await get()).release(),
  };
}

/** A photo picker whose code loads apart (see `loadedApart`). */
export function lazyPicker(load: () => Promise<PhotoPicker>): PhotoPicker {
  const get = loadedApart(load);
  return {
    pick: async (source, options) => (await get()).pick(source, options),
    discard: async (path) => (await get()).discard(path),
  };
}
