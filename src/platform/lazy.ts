/**
 * Code fetched on first use that must not stay broken: a failed import (offline at that moment)
 * is forgotten, so the next use tries again, while a loaded module is kept.
 */
export interface Lazy<T> {
  get(): Promise<T>;
  /** Starts the fetch ahead of use; a failure here is silent and retried by the next `get`. */
  preload(): void;
}

export function lazily<T>(load: () => Promise<T>): Lazy<T> {
  let pending: Promise<T> | undefined;
  const get = (): Promise<T> => {
    if (!pending) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = undefined;
      });
    }
    return pending;
  };
  return {
    get,
    preload: () => void get().catch(() => undefined),
  };
}
