// For adapter tests: wraps a fake plugin the way Capacitor wraps a real one, in
// a proxy that answers every property. Reading `then` from it means some code
// treated the plugin as a promise, which with a real proxy hangs for good.

export interface ProxiedPlugin<T> {
  plugin: T;
  /** Whether anything read `then` from the plugin. */
  readonly thenRead: boolean;
}

export function likeCapacitorProxy<T extends object>(target: T): ProxiedPlugin<T> {
  let thenRead = false;
  const plugin = new Proxy(target, {
    get(obj, prop, receiver) {
      if (prop === 'then') {
        thenRead = true;
        return undefined;
      }
      return Reflect.get(obj, prop, receiver) as unknown;
    },
  });
  return {
    plugin,
    get thenRead() {
      return thenRead;
    },
  };
}
