// A push port whose adapter is loaded on first real use, so that it stays out
// of the first screen's code and its download never delays the first frame.

import { lazy, subscribeLater } from './plugin-support';
import type { PushMessage, PushMessagingPort, PushPermission, Unsubscribe } from './types';

/**
 * For adapters whose initialisation needs nothing (the server's event stream):
 * start-up's initialisation and background handler are answered here, and the
 * adapter is loaded by the first call that needs it.
 */
export class DeferredPush implements PushMessagingPort {
  private readonly port: () => Promise<PushMessagingPort>;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  constructor(load: () => Promise<PushMessagingPort>) {
    this.port = lazy(async () => {
      const port = await load();
      if (this.backgroundHandler) await port.setBackgroundMessageHandler(this.backgroundHandler);
      return port;
    });
  }

  async initializeApp(): Promise<void> {}

  async setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<PushPermission> {
    return (await this.port()).requestPermission();
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    await (await this.port()).setAutoInitEnabled(enabled);
  }

  async getToken(): Promise<string> {
    return (await this.port()).getToken();
  }

  async deleteToken(): Promise<void> {
    await (await this.port()).deleteToken();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return (await this.port()).getInitialMessage();
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.subscribe((port, deliver) => port.onTokenRefresh(deliver, onError), listener, onError);
  }

  onForegroundMessage(
    listener: (message: PushMessage) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this.subscribe((port, deliver) => port.onForegroundMessage(deliver, onError), listener, onError);
  }

  /** A failed load reaches `onError`, as a failed subscription would. */
  private subscribe<T>(
    attach: (port: PushMessagingPort, deliver: (value: T) => void) => Unsubscribe,
    listener: (value: T) => void,
    onError: ((error: unknown) => void) | undefined,
  ): Unsubscribe {
    return subscribeLater(
      async (deliver: (value: T) => void) => {
        const unsubscribe = attach(await this.port(), deliver);
        return { remove: async () => unsubscribe() };
      },
      listener,
      onError,
    );
  }
}
