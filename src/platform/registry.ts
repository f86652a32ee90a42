// The global instance registry: one instance per class, found by its class.
type Constructor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Constructor<unknown>, unknown>();

export function registerInstance<T extends object>(instance: T): T {
  instances.set(instance.constructor as Constructor<T>, instance);
  return instance;
}

export function findInstance<T>(type: Constructor<T>): T {
  const instance = instances.get(type);
  if (instance === undefined) throw new Error(`No ${type.name} registered`);
  return instance as T;
}

/** Forgets every instance (a fresh process, for tests). */
export function clearRegistry(): void {
  instances.clear();
}
