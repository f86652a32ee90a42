/** The catalogue cannot be used as it is; the message names the file and what to do. */
export class CatalogueStartError extends Error {}

/**
 * The server cannot take the request just now, though nothing is wrong with it: nothing
 * was changed, and the same request may succeed a moment later (503, Retry-After).
 */
export class UnavailableError extends Error {}

/**
 * The catalogue's database is busy or cannot be reached for now: locked past
 * the busy timeout, restarting, gone, or too slow to answer.
 */
export class StoreUnavailableError extends UnavailableError {
  constructor(cause: Error) {
    super(`The catalogue database is unavailable (${cause.message})`, { cause });
  }
}

/**
 * A change would give a mod a name, cover name or file name that another mod
 * took after the change was checked: another add or edit won the race. Nothing
 * of this change was kept.
 */
export class NameClashError extends Error {
  constructor(cause: Error) {
    super(`A name is already used by another mod (${cause.message})`, { cause });
  }
}

/** Tells the engine's errors apart: an outage, and a unique name taken meanwhile. */
export interface EngineErrors {
  isOutage: (error: unknown) => boolean;
  isNameClash: (error: unknown) => boolean;
}

function translated(error: unknown, { isOutage, isNameClash }: EngineErrors): unknown {
  if (isOutage(error)) return new StoreUnavailableError(error as Error);
  if (isNameClash(error)) return new NameClashError(error as Error);
  return error;
}

/**
 * The store with every method's outages raised as StoreUnavailableError and its
 * clashes of unique names as NameClashError, so that callers tell them from a
 * fault without knowing the engine. Parts it holds (the console's store) are
 * wrapped alike.
 */
export function raisingUnavailable<T extends object>(store: T, errors: EngineErrors): T {
  const parts = new Map<PropertyKey, object>();
  return new Proxy(store, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value === 'object' && value !== null) {
        if (!parts.has(key)) parts.set(key, raisingUnavailable(value, errors));
        return parts.get(key);
      }
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        try {
          return await value.apply(target, args);
        } catch (error) {
          throw translated(error, errors);
        }
      };
    },
  });
}

/** How a failed request ended: the catalogue was out, a fault of ours, or a refusal. */
export type Failure = 'unavailable' | 'fault' | 'refused';

/** What a failure needs of the request's log and reply, whichever server answers. */
interface FailedRequest {
  log: { warn(message: string): void; error(error: Error): void };
  reply: { code(status: number): unknown; header(name: string, value: string): unknown };
}

/**
 * Sets the status of a failed request, the same in the content server and the console: an
 * outage is 503 with one warning line, and the client tries again; 500 and above is a fault
 * of ours, logged with its stack and told as 500; any other status is the request's own.
 */
export function settleFailure(
  error: Error & { statusCode?: number },
  { log, reply }: FailedRequest,
): Failure {
  if (error instanceof UnavailableError) {
    log.warn(error.message);
    reply.code(503);
    reply.header('retry-after', '1');
    return 'unavailable';
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    log.error(error);
    reply.code(500);
    return 'fault';
  }
  reply.code(status);
  return 'refused';
}
