/*
 * Drives the lazy loader, the late-registering subscription and the two error classifiers without
 * a real plugin. Each test picks the moment a promise settles, then awaits `settle` so the chained
 * callbacks have run before it asserts. The subscription tests share a fake plugin whose
 * registration stays open until told to succeed or fail, which makes unsubscribing midway
 * reproducible.
 */
import { describe, expect, it, vi } from 'vitest';
import { isUnavailable, isUnimplemented, lazy, subscribeLater, type ListenerHandle } from './plugin-support';
import { settle } from '../core/testing/settle';

/**
 * The Promise constructor runs its executor synchronously, so both functions are assigned before
 * the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise callback run. */
describe('lazy', () => {
  it('loads once for any number of callers', async () => {
    const load = vi.fn(async () => ({ plugin: 'p' }));
    const get = lazy(load);
    // Both calls come before `load` has run, since `lazy` starts it in a microtask; the second
    // finds the pending promise already set.
    const [a, b] = await Promise.all([get(), get()]);
    await get();
    expect(load).toHaveBeenCalledTimes(1);
    // The loader builds a new object on each run, so identity, not equality, shows that one load
    // served both callers.
    expect(a).toBe(b);
  });

  it('tries again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue('ok');
    const get = lazy(load);
    await expect(get()).rejects.toThrow('chunk failed');
    await expect(get()).resolves.toBe('ok');
    await get();
    // One failed and one successful load make two; the third `get` reuses the success.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('turns a loader that throws at once into a rejection', async () => {
    // This loader is not async: without the `then` around it in `lazy`, the throw would escape
    // `get()` before there was a promise to check.
    const get = lazy<string>(() => {
      throw new Error('sync');
    });
    await expect(get()).rejects.toThrow('sync');
  });
});

/**
 * `register` stores the callback at once but its promise waits for `registered()` or `fail()`, so
 * events can be emitted while registration is still under way.
 */
function pluginListener() {
  const registration = deferred<ListenerHandle>();
  const remove = vi.fn(async () => undefined);
  let deliver: ((value: string) => void) | undefined;
  const register = (d: (value: string) => void) => {
    deliver = d;
    return registration.promise;
  };
  return {
    register,
    remove,
    registered: () => registration.resolve({ remove }),
    fail: (error: unknown) => registration.reject(error),
    emit: (value: string) => deliver?.(value),
  };
}

describe('subscribeLater', () => {
  it('delivers until unsubscribed, then removes the plugin listener once', async () => {
    const plugin = pluginListener();
    const heard: string[] = [];
    const unsubscribe = subscribeLater(plugin.register, (v) => heard.push(v));
    // Resolving before `register` has even been called is fine: the promise keeps its value until
    // `subscribeLater` reads it.
    plugin.registered();
    await settle();
    plugin.emit('a');
    unsubscribe();
    unsubscribe();
    plugin.emit('b');
    expect(heard).toEqual(['a']);
    expect(plugin.remove).toHaveBeenCalledTimes(1);
  });

  it('removes a listener whose registration finishes after unsubscribing, and delivers nothing', async () => {
    const plugin = pluginListener();
    const heard: string[] = [];
    const unsubscribe = subscribeLater(plugin.register, (v) => heard.push(v));
    // Lets `register` run, so that 'early' reaches a real callback; otherwise `emit` would do
    // nothing and prove nothing.
    await settle();
    unsubscribe();
    plugin.emit('early');
    plugin.registered();
    await settle();
    expect(plugin.remove).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);
  });

  it('reports a failed registration while subscribed', async () => {
    const plugin = pluginListener();
    const onError = vi.fn();
    subscribeLater(plugin.register, () => undefined, onError);
    plugin.fail(new Error('no plugin'));
    await settle();
    expect(onError).toHaveBeenCalledWith(new Error('no plugin'));
  });

  it('stays quiet about a failure after unsubscribing', async () => {
    const plugin = pluginListener();
    const onError = vi.fn();
    const unsubscribe = subscribeLater(plugin.register, () => undefined, onError);
    // Unsubscribing does not cancel the queued `register` call, so the failure still arrives and
    // must be swallowed.
    unsubscribe();
    plugin.fail(new Error('no plugin'));
    await settle();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('plugin error kinds', () => {
  // The two booleans are the expected answers of `isUnimplemented` and `isUnavailable`, in that
  // order.
  it.each<[string, unknown, boolean, boolean]>([
    ['code UNIMPLEMENTED', Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' }), true, false],
    ['web "Not implemented on web."', new Error('Not implemented on web.'), true, false],
    [
      'proxy "... is not implemented on android"',
      new Error('"X" plugin is not implemented on android'),
      true,
      false,
    ],
    [
      'code UNAVAILABLE',
      Object.assign(new Error('no Notification API'), { code: 'UNAVAILABLE' }),
      false,
      true,
    ],
    ['an ordinary failure', new Error('disk full'), false, false],
    ['a thrown text', 'boom', false, false],
    ['nothing', undefined, false, false],
  ])('%s', (_name, error, unimplemented, unavailable) => {
    expect(isUnimplemented(error)).toBe(unimplemented);
    expect(isUnavailable(error)).toBe(unavailable);
  });
});
