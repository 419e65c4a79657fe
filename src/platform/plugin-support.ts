// Small helpers shared by the plugin adapters.

import type { Unsubscribe } from './types';

/**
 * A plugin reached through a dynamic import. Capacitor's plugin proxies answer
 * every property, `then` included, so a promise that resolves to a proxy never
 * settles: loaders hand the plugin back inside this box instead.
 */
export interface Loaded<P> {
  readonly plugin: P;
}

/**
 * Runs `load` on the first call and shares its promise with later calls. A
 * failed load is forgotten, so the next call tries again (a chunk that failed
 * to download may arrive on a second attempt).
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= Promise.resolve()
      .then(load)
      .catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
    return pending;
  };
}

/** What a plugin's `addListener` resolves to. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * Turns a plugin's asynchronous listener registration into a synchronous
 * unsubscribe. The listener hears nothing once unsubscribed, even when the
 * registration is still under way; it is then removed as soon as it exists.
 * A registration that fails is reported to `onError`.
 */
export function subscribeLater<T>(
  register: (deliver: (value: T) => void) => Promise<ListenerHandle>,
  listener: (value: T) => void,
  onError?: (error: unknown) => void,
): Unsubscribe {
  let active = true;
  let handle: ListenerHandle | undefined;
  const release = (h: ListenerHandle): void => {
    h.remove().catch(() => undefined);
  };
  Promise.resolve()
    .then(() =>
      register((value) => {
        if (active) listener(value);
      }),
    )
    .then(
      (h) => {
        if (active) handle = h;
        else release(h);
      },
      (error: unknown) => {
        if (active) onError?.(error);
      },
    );
  return () => {
    if (!active) return;
    active = false;
    if (handle) release(handle);
    handle = undefined;
  };
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a plugin call failed because this platform lacks the feature. */
export function isUnimplemented(error: unknown): boolean {
  return errorCode(error) === 'UNIMPLEMENTED' || /not implemented/i.test(errorMessage(error));
}

/** Whether a plugin call failed because the feature is unavailable here (an old browser, say). */
export function isUnavailable(error: unknown): boolean {
  return errorCode(error) === 'UNAVAILABLE';
}
