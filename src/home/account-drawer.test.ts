/*
 * Checks the drawer's logic without drawing it: the entry table, the tap order, the greeting, and
 * the settings refresh against a fake server. Each refresh test sets the server's reply first,
 * runs hitAppInfo, then looks at the request sent, the stored preferences and the image prefix in
 * the endpoints.
 */
import { describe, expect, it } from 'vitest';
import { buildTestServices, createTestServices, testBaseUrl } from '../core/testing/test-services';
import { captureLog } from '../core/testing/capture-log';
import { UnknownRouteError } from '../core/navigation/navigator';
import { PrefKeys } from '../core/storage-service';
import type { Reply } from '../core/testing/fake-server';
import { AppLocalizations } from '../locale/app-localizations';
import { drawerEntries, drawerGreeting, getSharedValue, hitAppInfo, openDrawerEntry } from './account-drawer';

const appInfoPath = '/api/app_info';
/**
 * A successful answer that the failure cases below vary. The phone length is a number and the
 * image address has no closing slash; both differ from what is later read back.
 */
const settings = {
  status: '1',
  message: 'ok',
  currency_sign: '₹',
  refertext: 'Invite a friend',
  phone_number_length: 10,
  image_url: 'https://cdn.vantrel.test/uploads',
};

describe('the drawer entries', () => {
  // Compares the English texts as well as the routes, so a reordered entry, a wrong message key or
  // a changed translation fails here.
  it('are the nine screens in order, each under its route, before the logout entry', () => {
    const en = new AppLocalizations('en');
    expect(drawerEntries.map(({ label, route }) => [en[label], route])).toEqual([
      ['Home', 'home_page'],
      ['edit profile', 'edit_profile'],
      ['insight', 'insight_page'],
      ['SEND TO BANK', 'add_to_bank'],
      ['Notifications', 'notification_list'],
      ['About Us', 'aboutus'],
      ['Terms and Conditions', 'tnc'],
      ['help center', 'contact_us'],
      ['language', 'language_page'],
    ]);
  });

  // Both callbacks write to one list, so the order of closing and pushing can be compared. The
  // second tap rejects, yet openDrawerEntry must still resolve: its error ends in the log.
  it('close the drawer before the route opens, and a route that cannot open is only logged', async () => {
    const log = captureLog();
    const steps: string[] = [];
    const navigator = {
      pushNamed: async (name: string) => {
        steps.push(`push ${name}`);
        if (name === 'aboutus') throw new UnknownRouteError('The screen could not be loaded');
        return undefined;
      },
    };
    await openDrawerEntry(navigator, () => steps.push('close'), 'tnc');
    await openDrawerEntry(navigator, () => steps.push('close'), 'aboutus');
    expect(steps).toEqual(['close', 'push tnc', 'close', 'push aboutus']);
    expect(log).toEqual(['AccountDrawer error: UnknownRouteError: The screen could not be loaded']);
  });
});

describe('the greeting', () => {
  // The name is trimmed before it is judged, so blanks count as no name, just like the text
  // "null".
  it.each([
    ['Asha', 'Hey, Asha'],
    [undefined, 'Hey'],
    ['', 'Hey'],
    ['  ', 'Hey'],
    ['null', 'Hey'],
  ])('for the stored name %j reads %j', (name, greeting) => {
    expect(drawerGreeting('Hey', name)).toBe(greeting);
  });

  it('reads the name stored now, and nothing from a store not yet open', async () => {
    const services = await createTestServices();
    expect(getSharedValue(services.storage)).toBeUndefined();
    await services.storage.setDriverName('Ravi Kumar');
    expect(getSharedValue(services.storage)).toBe('Ravi Kumar');

    // This store holds a name but has not been opened, so the synchronous read cannot reach it;
    // getSharedValue answers undefined and the header still draws.
    const unopened = buildTestServices({ preferences: { [PrefKeys.boyName]: 'Asha' } });
    expect(getSharedValue(unopened.storage)).toBeUndefined();
  });
});

describe('hitAppInfo', () => {
  it('posts user_id as the empty text with the token, stores the four settings and the new image prefix', async () => {
    const services = await createTestServices();
    // The token has to be stored before the refresh, since the request's authorization header is
    // built from it.
    await (await services.storage.prefs()).setString(PrefKeys.vantrelToken, 'bearer-1');
    services.server.on(appInfoPath, { body: settings });
    await hitAppInfo(services);

    const [request] = services.server.requestsTo(appInfoPath);
    expect([request?.fields, request?.headers['authorization']]).toEqual([
      [['user_id', '']],
      'Bearer bearer-1',
    ]);
    // The number 10 is stored as the text '10'. The image address is stored as received, while the
    // endpoints' prefix gains a closing slash.
    const store = services.storage.prefsSync;
    expect(
      [PrefKeys.appCurrency, PrefKeys.appReferaltext, PrefKeys.numberlimit, PrefKeys.imagebaseurl].map(
        (key) => store.getString(key),
      ),
    ).toEqual(['₹', 'Invite a friend', '10', 'https://cdn.vantrel.test/uploads']);
    expect(services.endpoints.imagebaseUrl).toBe('https://cdn.vantrel.test/uploads/');
  });

  // The last column tells whether a log line is expected. A wrong status or HTTP code makes
  // refreshAppInfo return false quietly; an array raises a FormatError and a network error
  // rejects, and both reach its catch, which logs.
  it.each<[string, Reply, boolean]>([
    ['status "0"', { body: { ...settings, status: '0' } }, false],
    ['status true', { body: { ...settings, status: true } }, false],
    ['HTTP 500', { status: 500, body: settings }, false],
    ['a JSON array', { body: [settings] }, true],
    ['a network error', 'network-error', true],
  ])('%s changes nothing', async (_case, reply, logged) => {
    const log = captureLog();
    const services = await createTestServices();
    services.server.on(appInfoPath, reply);
    await hitAppInfo(services);
    // An empty key list also rules out a partial store, where some settings were written before
    // the failure.
    expect(services.storage.prefsSync.keys).toEqual([]);
    expect(services.endpoints.imagebaseUrl).toBe(testBaseUrl);
    expect(log.some((line) => line.startsWith('AccountDrawer.hitAppInfo error: '))).toBe(logged);
  });

  it('closes its client once the answer is in', async () => {
    const services = await createTestServices();
    const clients: Array<{ closed: boolean }> = [];
    const create = services.createHttpClient;
    services.server.on(appInfoPath, { body: settings });
    await hitAppInfo({
      ...services,
      // Wraps the real factory, so the request still reaches the fake server while each client
      // made is recorded.
      createHttpClient: () => {
        const client = create();
        const record = { closed: false };
        clients.push(record);
        // The original close is bound before it is replaced; calling client.close inside the new
        // function would call itself without end.
        const close = client.close.bind(client);
        client.close = (force?: boolean) => {
          record.closed = true;
          close(force);
        };
        return client;
      },
    });
    expect(clients).toEqual([{ closed: true }]);
    expect(services.server.requestsTo(appInfoPath)).toHaveLength(1);
  });
});
