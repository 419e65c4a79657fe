// @vitest-environment jsdom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L10nContext, RootContext } from '../core/shell/l10n-context';
import { RootScope } from '../core/shell/root-scope';
import { PrefKeys } from '../core/storage-service';
import { captureLog } from '../core/testing/capture-log';
import type { Reply } from '../core/testing/fake-server';
import { RecordingFeedback, stubPages, stubScreen } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';
import { buildTestServices } from '../core/testing/test-services';
import { AppLocalizations } from '../locale/app-localizations';
import { NotificationListPageState } from './notification-list';
import { NotificationListPageView } from './notification-list-view';

const listPath = '/api/driver/driver_notificationlist';
const en = new AppLocalizations('en');
/**
 * A success body with one complete entry, which the view should turn into exactly one card.
 */
const oneNotification: Reply = {
  body: { status: '1', data: [{ not_id: 3, not_title: 'Welcome', not_message: 'Hello' }] },
};

let host: HTMLElement;

beforeEach(() => {
  captureLog();
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  // Rendering null unmounts the tree, so component cleanup runs while the host is still in the
  // document and nothing carries over into the next test.
  render(null, host);
  host.remove();
});

/** A list screen whose first load ended with the given answer, on screen. */
async function shown(first: Reply) {
  const services = buildTestServices({
    preferences: { [PrefKeys.dbId]: 7 },
    secure: { [PrefKeys.vantrelToken]: 'secret-token' },
  });
  // Registered before start(), because the load begins there and would otherwise find no reply for
  // this path.
  services.server.on(listPath, first);
  const page = new NotificationListPageState({ services, feedback: new RecordingFeedback(), l10n: () => en });
  page.start();
  // The screen's dialog belongs to a root: one whose routes all open empty screens.
  const root = new RootScope(
    'home',
    services,
    {
      // No route is needed here: the root exists so that the dialog has a context to read, and
      // nothing navigates.
      routes: () => new Map(),
      pages: stubPages,
      home: () => stubScreen,
    },
    () => undefined,
  );
  // The load is already under way when the view first renders. Settling inside act lets it finish
  // and flushes the resulting re-render, so callers see the final state and not the placeholders.
  await act(async () => {
    render(
      <RootContext.Provider value={root}>
        <L10nContext.Provider value={en}>
          <NotificationListPageView
            controller={page}
            imagebaseUrl={() => ''}
            apiBaseUrl="http://127.0.0.1:8080/"
          />
        </L10nContext.Provider>
      </RootContext.Provider>,
      host,
    );
    await settle();
  });
  return { server: services.server };
}

/**
 * Both lookups are functions, so each call queries the current DOM; an element kept from before a
 * retry could be stale.
 */
const banner = (): Element | null => host.querySelector('[data-testid="notification-load-failure"]');
const emptyText = (): Element | null => host.querySelector('.notification-empty');

describe('NotificationListPageView', () => {
  // Three ways to fail, each with its own text: no answer at all, a refused request, and a success
  // status whose entry carries not_id as the string '5' where the good reply above has the number
  // 3.
  it.each<[string, Reply, string]>([
    ['a network error', 'network-error', en.connectionProblem],
    ['HTTP 401', { status: 401 }, en.signInAgain],
    ['a malformed list', { body: { status: '1', data: [{ not_id: '5' }] } }, en.loadFailed],
  ])('a load failed with %s says so with a retry, not "No Notifications"', async (_case, reply, text) => {
    await shown(reply);

    expect(banner()?.getAttribute('role')).toBe('alert');
    expect(banner()?.textContent).toContain(text);
    // The list is empty in these cases too, so this checks that the view tells a failed load from
    // a truly empty list. The delete button is absent for the same empty list.
    expect(emptyText()).toBeNull();
    expect(host.querySelector('[data-testid="delete-all-notifications"]')).toBeNull();
  });

  it('the retry loads the list and the failure goes', async () => {
    const { server } = await shown('network-error');
    // From here on the path answers with a list, so the click below is what turns the failure into
    // a success.
    server.on(listPath, oneNotification);

    // The click handler does not wait for the load it starts, so settle() has to run inside act
    // before the DOM is checked.
    await act(async () => {
      host.querySelector<HTMLButtonElement>('[data-testid="retry-notifications"]')?.click();
      await settle();
    });

    expect(banner()).toBeNull();
    // A missing retry button would make the optional click a silent no-op; the card count catches
    // that, since no list would have loaded.
    expect(host.querySelectorAll('[data-testid="notification-card"]')).toHaveLength(1);
  });

  it('an empty list from the server reads "No Notifications", with no failure', async () => {
    await shown({ body: { status: '1', data: [] } });

    expect(emptyText()?.textContent).toBe('No Notifications');
    expect(banner()).toBeNull();
  });
});
