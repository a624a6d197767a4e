/**
 * Code loaded on first use: one load shared by every caller, kept once it has arrived, and tried
 * again after a failure (a script that did not come over a bad network may come on the next try).
 * A loader that answers at once (a module of the same bundle) makes the value loaded at once.
 */
export type LazyModule<T> = {
  /** The loaded value, or undefined while it has not arrived. */
  loaded(): T | undefined;
  /** Starts the load unless it is done or running; every caller waits for the same one. */
  load(): Promise<T>;
};

function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

export function lazyModule<T>(loader: () => T | PromiseLike<T>): LazyModule<T> {
  let value: T | undefined;
  let pending: Promise<T> | null = null;

  return {
    loaded: () => value,
    load() {
      if (value !== undefined) return Promise.resolve(value);
      if (pending) return pending;
      let result: T | PromiseLike<T>;
      try {
        result = loader();
      } catch (error) {
        return Promise.reject(error);
      }
      if (!isThenable(result)) {
        value = result;
        return Promise.resolve(result);
      }
      pending = Promise.resolve(result).then(
        (arrived) => {
          value = arrived;
          pending = null;
          return arrived;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      pending.catch(() => undefined); // a caller that went away leaves no unhandled failure
      return pending;
    },
  };
}
