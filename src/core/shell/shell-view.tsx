import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { textDirection } from '../../locale/supported-locales';
import { useSnapshot } from '../ui/use-controller';
import type { AppShell } from './app-shell';
import { L10nContext, RootContext } from './l10n-context';
import type { RootScope } from './root-scope';
import { SystemInsets } from './system-insets';

/** Redraws when the source announces a change; subscribes once per source. */
function useRerenderOn<T>(source: T, subscribe: (source: T, listener: () => void) => () => void): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const unsubscribe = subscribe(source, () => setTick((tick) => tick + 1));
    // A change announced between the render and the subscription must not be missed.
    setTick((tick) => tick + 1);
    return unsubscribe;
  }, [source]);
}

function FeedbackLayer({ root }: { root: RootScope }): JSX.Element {
  const { snackbar, toast } = useSnapshot(root.messenger);
  return (
    <>
      <div class="snackbar-region" role="status" aria-live="polite">
        {snackbar && (
          <div key={snackbar.id} class={`snackbar snackbar--${snackbar.tone}`} data-testid="snackbar">
            {snackbar.message}
          </div>
        )}
      </div>
      <div class="toast-region" aria-live="polite">
        {toast && (
          <div key={toast.id} class="toast" data-testid="toast">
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
  return <RootView key={root.id} root={root} />;
}
