// What a screen controller meets in the app, over the test services: a recording
// feedback (snackbars and toasts) and a navigator whose named routes are
// stand-ins that record how they were opened.

import { h } from 'preact';
import { AppLocalizations } from '../../locale/app-localizations';
import type { FakePlatform } from '../../platform/fakes';
import {
  AppNavigator,
  type PageContext,
  type PageEntry,
  type RouteArguments,
  type Screen,
} from '../navigation/navigator';
import type { UnnamedPages } from '../shell/root-scope';
import { PrefKeys } from '../storage-service';
import type { ScreenFeedback, SnackbarTone, ToastTone } from '../ui/messenger';
import type { FakeServer } from './fake-server';
import { settle } from './settle';
import { createTestServices, type TestServices } from './test-services';

export const en = new AppLocalizations('en');

/** The path of a driver endpoint ("/api/driver/<name>"). */
export const driverPath = (name: string): string => `/api/driver/${name}`;

/** A screen that shows an empty element and owns nothing. */
export function stubScreen(): Screen {
  return { render: () => h('div', null), dispose: () => undefined };
}

/** Unnamed pages that open empty screens and ready nothing. */
export const stubPages: UnnamedPages = {
  todayOrder: stubScreen,
  tomorrowOrder: stubScreen,
  prepareOrderLists: () => Promise.resolve(),
};

export class RecordingFeedback implements ScreenFeedback {
  readonly snackbars: Array<{ message: string; tone: SnackbarTone }> = [];
  readonly toasts: string[] = [];
  /** The toasts shown as failures or refusals (also listed in `toasts`). */
  readonly errorToasts: string[] = [];
  showSnackbar(message: string, tone: SnackbarTone = 'plain'): void {
    this.snackbars.push({ message, tone });
  }
  hideCurrentSnackbar(): void {}
  clearSnackbars(): void {}
  showToast(message: string, tone: ToastTone = 'plain'): void {
    this.toasts.push(message);
    if (tone === 'error') this.errorToasts.push(message);
  }
}

export interface OpenedRoute {
  readonly name: string;
  readonly args: RouteArguments;
  readonly entry: PageEntry;
}

/** A navigator whose named routes are stand-ins that record how they were opened. */
export class TestNavigator extends AppNavigator<PageContext, string> {
  readonly opened: OpenedRoute[] = [];

  constructor(names: readonly string[] = []) {
    const opened: OpenedRoute[] = [];
    const routes = new Map(
      names.map((name) => [
        name,
        (context: PageContext): Screen => {
          opened.push({ name, args: context.entry.args, entry: context.entry });
          return stubScreen();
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

/** What a screen controller gets besides its own page entry (the test world's `ScreenDeps`). */
export interface TestScreenDeps {
  readonly services: TestServices;
  readonly navigator: TestNavigator;
  readonly feedback: RecordingFeedback;
  readonly l10n: () => AppLocalizations;
}

export interface ScreenWorld {
  readonly platform: FakePlatform;
  readonly server: FakeServer;
  readonly services: TestServices;
  readonly feedback: RecordingFeedback;
  readonly navigator: TestNavigator;
  /** Every request body as fetch received it (for multipart forms), in order. */
  readonly bodies: Array<RequestInit['body']>;
  /** The dependencies a controller on a page built now gets, its entry aside. */
  readonly screen: TestScreenDeps;
  /** The same with the page's entry, for controllers that take it. */
  deps(entry: PageEntry): TestScreenDeps & { readonly entry: PageEntry };
}

export interface ScreenWorldOptions {
  /** Driver 7 with the token "tok-7" unless false. */
  signedIn?: boolean;
  currency?: string;
  /** The named routes that open stand-in pages. */
  routes?: readonly string[];
}

/** The test services with the store loaded, a recording feedback and a test navigator. */
export async function createScreenWorld(options: ScreenWorldOptions = {}): Promise<ScreenWorld> {
  const signedIn = options.signedIn !== false;
  const services = await createTestServices({
    preferences: {
      ...(signedIn ? { [PrefKeys.dbId]: 7 } : {}),
      ...(options.currency !== undefined ? { [PrefKeys.appCurrency]: options.currency } : {}),
    },
    secure: signedIn ? { [PrefKeys.vantrelToken]: 'tok-7' } : {},
  });
  const feedback = new RecordingFeedback();
  const navigator = new TestNavigator(options.routes ?? []);
  const { platform, server } = services;
  const screen: TestScreenDeps = { services, navigator, feedback, l10n: () => en };
  return {
    platform,
    server,
    services,
    feedback,
    navigator,
    get bodies() {
      return server.requests.map((request) => request.init.body);
    },
    screen,
    deps: (entry) => ({ ...screen, entry }),
  };
}
