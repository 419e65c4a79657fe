// Shared by the deliveries tests only: services over the platform fakes and the
// fake server, a recording feedback, and a navigator with stand-in routes.
import { h } from 'preact';
import type { AppConfig } from '../core/config';
import { Baseurlg } from '../core/endpoints';
import { ApiService } from '../core/http/api-service';
import type { FetchLike } from '../core/http/http-client';
import { MyHttpOverrides } from '../core/http/my-http-client';
import { VantrelAuth } from '../core/http/vantrel-auth';
import {
  AppNavigator,
  type PageContext,
  type PageEntry,
  type RouteArguments,
  type Screen,
} from '../core/navigation/navigator';
import type { AppServices } from '../core/shell/app-services';
import { PrefKeys, StorageService } from '../core/storage-service';
import { FakeServer } from '../core/testing/fake-server';
import { settle } from '../core/testing/settle';
import type { ScreenFeedback, SnackbarTone } from '../core/ui/messenger';
import { AppLocalizations } from '../locale/app-localizations';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { DeliveryScreenDeps } from './delivery-screen';

export const baseUrl = 'https://api.vantrel.test/';
export const mapHost = 'maps.vantrel.test';
export const driverPath = (name: string): string => `/api/driver/${name}`;
export const en = new AppLocalizations('en');

export class RecordingFeedback implements ScreenFeedback {
  readonly snackbars: Array<{ message: string; tone: SnackbarTone }> = [];
  readonly toasts: string[] = [];
  showSnackbar(message: string, tone: SnackbarTone = 'plain'): void {
    this.snackbars.push({ message, tone });
  }
  hideCurrentSnackbar(): void {}
  clearSnackbars(): void {}
  showToast(message: string): void {
    this.toasts.push(message);
  }
}

export interface OpenedRoute {
  readonly name: string;
  readonly args: RouteArguments;
  readonly entry: PageEntry;
}

/** A navigator whose named routes are stand-ins that record how they were opened. */
export class TestNavigator extends AppNavigator {
  readonly opened: OpenedRoute[] = [];

  constructor(names: readonly string[] = []) {
    const opened: OpenedRoute[] = [];
    const routes = new Map(
      names.map((name) => [
        name,
        (context: PageContext): Screen => {
          opened.push({ name, args: context.entry.args, entry: context.entry });
          return { render: () => h('div', null), dispose: () => undefined };
        },
      ]),
    );
    super(routes, (base) => base);
    this.opened = opened;
  }

  /** Pushes a page made by `build` and waits until it is on the stack. */
  async openController<T extends { dispose(): void }>(build: (entry: PageEntry) => T): Promise<T> {
    return (await this.openPage(build)).controller;
  }

  /** Like `open`, with the result the page is closed with. */
  async openPage<T extends { dispose(): void }>(
    build: (entry: PageEntry) => T,
    options: { args?: RouteArguments; blocksBack?: boolean } = {},
  ): Promise<{ controller: T; entry: PageEntry; closed: Promise<unknown> }> {
    let made: { controller: T; entry: PageEntry } | undefined;
    const closed = this.push((context) => {
      const controller = build(context.entry);
      made = { controller, entry: context.entry };
      return {
        render: () => h('div', null),
        dispose: () => controller.dispose(),
        blocksBack: () => options.blocksBack === true,
      };
    }, options.args);
    await settle();
    if (!made) throw new Error('the page was not built');
    return { ...made, closed };
  }

  /** The latest stand-in route of that name that is still on the stack. */
  live(name: string): OpenedRoute | undefined {
    return [...this.opened].reverse().find((route) => route.name === name && this.contains(route.entry));
  }

  get names(): Array<string | null> {
    return this.entries.map(({ entry }) => entry.name);
  }
}

export interface World {
  readonly platform: FakePlatform;
  readonly server: FakeServer;
  readonly services: AppServices;
  readonly feedback: RecordingFeedback;
  readonly navigator: TestNavigator;
  /** Every request body as fetch received it (for multipart forms). */
  readonly bodies: Array<RequestInit['body']>;
  /** What a controller on a page built now gets. */
  deps(entry: PageEntry): DeliveryScreenDeps;
}

export interface WorldOptions {
  /** Driver 7 with the token "tok-7" unless false. */
  signedIn?: boolean;
  currency?: string;
  routes?: readonly string[];
}

/** Services over fakes, as the app builds them over the real platform. */
export async function createWorld(options: WorldOptions = {}): Promise<World> {
  const platform = createFakePlatform();
  if (options.signedIn !== false) {
    platform.preferences.entries.set(PrefKeys.dbId, 7);
    platform.secureStorage.values.set(PrefKeys.vantrelToken, 'tok-7');
  }
  if (options.currency !== undefined)
    platform.preferences.entries.set(PrefKeys.appCurrency, options.currency);
  const storage = new StorageService(platform.preferences, platform.secureStorage);
  await storage.init();
  const server = new FakeServer();
  const bodies: Array<RequestInit['body']> = [];
  const fetch: FetchLike = (input, init) => {
    bodies.push(init.body);
    return server.fetch(input, init);
  };
  const auth = new VantrelAuth(storage, baseUrl);
  const overrides = new MyHttpOverrides(fetch, auth);
  const config: AppConfig = { baseUrl, mapHost, firebaseOptions: null };
  const services: AppServices = {
    platform,
    config,
    storage,
    endpoints: new Baseurlg(baseUrl),
    createHttpClient: () => overrides.createHttpClient(),
    api: new ApiService(overrides),
    auth,
    pushRegistration: () =>
      Promise.reject(new Error('The delivery screens never withdraw push registration')),
  };
  const feedback = new RecordingFeedback();
  const navigator = new TestNavigator(options.routes ?? []);
  return {
    platform,
    server,
    services,
    feedback,
    navigator,
    bodies,
    deps: (entry) => ({ services, navigator, entry, feedback, l10n: () => en }),
  };
}

export { settle };
