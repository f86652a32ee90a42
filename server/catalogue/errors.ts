/** The catalogue cannot be used as it is; the message names the file and what to do. */
export class CatalogueStartError extends Error {}

/**
 * The catalogue's database is busy or cannot be reached for now: locked past
 * the busy timeout, restarting, gone, or too slow to answer. Nothing was
 * changed, and the same request may succeed a moment later.
 */
export class StoreUnavailableError extends Error {
  constructor(cause: Error) {
    super(`The catalogue database is unavailable (${cause.message})`, { cause });
  }
}

/**
 * The store with every method's outages raised as StoreUnavailableError, so
 * that callers tell an outage from a fault without knowing the engine. Parts
 * it holds (the console's store) are wrapped alike.
 */
export function raisingUnavailable<T extends object>(
  store: T,
  isOutage: (error: unknown) => boolean,
): T {
  const parts = new Map<PropertyKey, object>();
  return new Proxy(store, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value === 'object' && value !== null) {
        if (!parts.has(key)) parts.set(key, raisingUnavailable(value, isOutage));
        return parts.get(key);
      }
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        try {
          return await value.apply(target, args);
        } catch (error) {
          throw isOutage(error) ? new StoreUnavailableError(error as Error) : error;
        }
      };
    },
  });
}
