// Ports whose adapter is loaded on first use: each call waits for the adapter,
// and a listener added before it arrives is attached once it does.
import type { LocalNotificationsPort, PushMessage, PushMessagingPort, Unsubscribe } from './types';

/**
 * Subscribes through the adapter once it is there; unsubscribing before that
 * means it never subscribes. An adapter that fails to load is reported to `onError`.
 */
function subscribeWhenLoaded<P>(
  load: () => Promise<P>,
  subscribe: (port: P) => Unsubscribe,
  onError?: (error: unknown) => void,
): Unsubscribe {
  let active = true;
  let unsubscribe: Unsubscribe | null = null;
  load().then(
    (port) => {
      if (active) unsubscribe = subscribe(port);
    },
    (error: unknown) => {
      if (active) onError?.(error);
    },
  );
  return () => {
    active = false;
    unsubscribe?.();
    unsubscribe = null;
  };
}

export function deferredPush(load: () => Promise<PushMessagingPort>): PushMessagingPort {
  return {
    initializeApp: async () => (await load()).initializeApp(),
    setBackgroundMessageHandler: async (handler: (message: PushMessage) => Promise<void>) =>
      (await load()).setBackgroundMessageHandler(handler),
    requestPermission: async () => (await load()).requestPermission(),
    setAutoInitEnabled: async (enabled: boolean) => (await load()).setAutoInitEnabled(enabled),
    getToken: async () => (await load()).getToken(),
    deleteToken: async () => (await load()).deleteToken(),
    onTokenRefresh: (listener, onError) =>
      subscribeWhenLoaded(load, (port) => port.onTokenRefresh(listener, onError), onError),
    onForegroundMessage: (listener, onError) =>
      subscribeWhenLoaded(load, (port) => port.onForegroundMessage(listener, onError), onError),
    getInitialMessage: async () => (await load()).getInitialMessage(),
  };
}

export function deferredNotifications(load: () => Promise<LocalNotificationsPort>): LocalNotificationsPort {
  return {
    initialize: async (icon, channels) => (await load()).initialize(icon, channels),
    isAllowed: async () => (await load()).isAllowed(),
    requestPermission: async () => (await load()).requestPermission(),
    post: async (content) => (await load()).post(content),
  };
}
