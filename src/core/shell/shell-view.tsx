import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { textDirection } from '../../locale/supported-locales';
import { useSnapshot } from '../ui/use-controller';
import type { AppShell } from './app-shell';
import { L10nContext, RootContext } from './l10n-context';
import type { RootScope } from './root-scope';
import { measureSnackbarObstacles, snackbarLift } from './snackbar-lift';
import { SystemInsets } from './system-insets';

/** Redraws when the source announces a change; subscribes once per source. */
function useRerenderOn<T>(source: T, subscribe: (source: T, listener: () => void) => () => void): void {
  const [, setTick] = useState(0);
  // Callers pass a new arrow function for subscribe on each render, so the effect depends on the
  // source alone. With subscribe in the list, the tick below would cause a render, the render a
  // new function, and that a new subscription, without end.
  useEffect(() => {
    const unsubscribe = subscribe(source, () => setTick((tick) => tick + 1));
    // A change announced between the render and the subscription must not be missed.
    setTick((tick) => tick + 1);
    return unsubscribe;
  }, [source]);
}

/** Keeps a showing snackbar above the top screen's bottom buttons and the keyboard, as they move. */
function useSnackbarLift(snackbarId: number | null): number {
  const [lift, setLift] = useState(0);
  // A layout effect runs after the DOM is updated but before the browser paints, so a new snackbar
  // first appears at its measured height instead of jumping there.
  useLayoutEffect(() => {
    if (snackbarId === null) return;
    const measure = () => setLift(snackbarLift(measureSnackbarObstacles(document)));
    measure();
    const visual = window.visualViewport;
    window.addEventListener('resize', measure);
    // An on-screen keyboard can shrink or move the visual viewport while the window keeps its
    // size, so the window's resize event alone would miss it.
    visual?.addEventListener('resize', measure);
    visual?.addEventListener('scroll', measure);
    return () => {
      window.removeEventListener('resize', measure);
      visual?.removeEventListener('resize', measure);
      visual?.removeEventListener('scroll', measure);
    };
  }, [snackbarId]);
  return lift;
}

/** The room a snackbar takes above the bottom edge it sits on: its height and a gap on either side. */
const snackbarSpaceProperty = '--snackbar-space';
const snackbarGap = 8;

/**
 * While a snackbar shows, tells the screens how much room it takes, so that their
 * scrolling part ends above it: no field or link of the screen is left under it.
 */
function useSnackbarSpace(region: { current: HTMLElement | null }, snackbarId: number | null): void {
  useLayoutEffect(() => {
    const host = region.current?.parentElement;
    const message = region.current?.firstElementChild;
    if (!host || !(message instanceof HTMLElement) || snackbarId === null) return;
    const measure = () =>
      host.style.setProperty(snackbarSpaceProperty, `${message.offsetHeight + 2 * snackbarGap}px`);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(message);
    return () => {
      observer.disconnect();
      host.style.removeProperty(snackbarSpaceProperty);
    };
  }, [region, snackbarId]);
}

function FeedbackLayer({ root }: { root: RootScope }): JSX.Element {
  const { snackbar, toast } = useSnapshot(root.messenger);
  const lift = useSnackbarLift(snackbar?.id ?? null);
  const region = useRef<HTMLDivElement>(null);
  useSnackbarSpace(region, snackbar?.id ?? null);
  // Messages may be the server's own words: each takes the direction of its text.
  return (
    <>
      <div
        ref={region}
        class="snackbar-region"
        role="status"
        aria-live="polite"
        style={{ '--snackbar-lift': `${lift}px` }}
      >
        {snackbar && (
          <div
            key={snackbar.id}
            class={`snackbar snackbar--${snackbar.tone}`}
            data-testid="snackbar"
            dir="auto"
          >
            {snackbar.message}
          </div>
        )}
      </div>
      <div class="toast-region" aria-live="polite">
        {toast && (
          // An error toast stays for a while; a tap sends it away sooner.
          <div
            key={toast.id}
            class={`toast toast--${toast.tone}`}
            data-testid="toast"
            dir="auto"
            onClick={toast.tone === 'error' ? () => root.messenger.hideToast() : undefined}
          >
            {toast.message}
          </div>
        )}
      </div>
    </>
  );
}

function RootView({ root }: { root: RootScope }): JSX.Element {
  useRerenderOn(root.navigator, (navigator, listener) => navigator.subscribe(listener));
  useRerenderOn(root.languageCubit, (cubit, listener) => cubit.subscribe(listener));
  const l10n = root.l10n;
  const code = root.languageCubit.state;

  useEffect(() => {
    document.title = root.title;
    document.documentElement.lang = code;
    document.documentElement.dir = textDirection(code);
  }, [root, code]);

  // Lower pages stay mounted and keep their state; with three entries, indexes 0 and 1 are hidden
  // and 2 shows. The snackbar measurement also finds the top page by its missing hidden attribute.
  const entries = root.navigator.entries;
  return (
    <RootContext.Provider value={root}>
      <L10nContext.Provider value={l10n}>
        <SystemInsets>
          {entries.map(({ entry, screen }, index) => (
            <div
              key={entry.id}
              class="page"
              hidden={index !== entries.length - 1}
              data-route={entry.name ?? undefined}
            >
              {screen.render()}
            </div>
          ))}
          <FeedbackLayer root={root} />
        </SystemInsets>
      </L10nContext.Provider>
    </RootContext.Provider>
  );
}

export function ShellView({ shell }: { shell: AppShell }): JSX.Element {
  useRerenderOn(shell, (source, listener) => source.subscribe(listener));
  const root = shell.current;
  // Each root has its own id, so a replaced root mounts a new tree and no component state carries
  // over, even between two roots of the same kind.
  return <RootView key={root.id} root={root} />;
}
