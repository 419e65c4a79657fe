/*
 * Checks which requests carry the bearer token and how bodies are encoded, by reading what reached
 * the fake server. `setUp` stores a token, or none, and returns a client with the storage and the
 * recorded calls. The token tests vary the way of sending, the target address, the stored value
 * and the sender's own headers. The image path is tested apart because it skips authorization, and
 * the last group reads sent bodies back to compare them with what went in.
 */
import { describe, expect, it } from 'vitest';
import { PrefKeys } from '../storage-service';
import { createTestServices, testBaseUrl as base } from '../testing/test-services';
import type { MyHttpClient } from './my-http-client';

/**
 * Null stores no token at all, while the empty text stores an empty one. The default applies only
 * when the argument is left out, so null gets through.
 */
async function setUp(token: string | null = 'tok-123') {
  const services = await createTestServices(token === null ? {} : { secure: { vantrel_token: token } });
  services.server.otherwise({ body: {} });
  return { storage: services.storage, calls: services.server.requests, client: services.createHttpClient() };
}

type Send = (client: MyHttpClient, url: URL) => Promise<unknown>;
/**
 * The ways of sending that pass through `openUrl`, where the token is added. The last one calls
 * `openUrl` and `send` by hand, to show that the convenience methods are not what adds it.
 */
const sends: [string, Send][] = [
  ['a form post', (client, url) => client.post(url, [['dboy_id', '42']])],
  ['a multipart post', (client, url) => client.postMultipart(url, new FormData())],
  ['a get', (client, url) => client.get(url)],
  ['an opened request sent as is', async (client, url) => client.send(await client.openUrl('POST', url))],
];

describe('the bearer token rule', () => {
  it.each(sends)(
    '%s to the API origin carries exactly one "Authorization: Bearer <token>"',
    async (_label, send) => {
      const { client, calls } = await setUp();
      await send(client, new URL(`${base}api/driver/driver_status`));
      // Headers joins repeated names with a comma, so an exact match also rules out a second
      // token.
      expect(calls[0]?.headers['authorization']).toBe('Bearer tok-123');
    },
  );

  // URL parsing lowercases the host and drops port 443 for https, so the first two rows have the
  // same origin as the base URL. The third shows that the path plays no part.
  it.each([
    ['the same origin with its default port written out', 'https://api.vantrel.test:443/api/app_info'],
    ['the host in capitals', 'https://API.VANTREL.test/api/app_info'],
    ['a path outside the API', 'https://api.vantrel.test/uploads/photo.png'],
  ])('goes to %s', async (_label, url) => {
    const { client, calls } = await setUp();
    await client.get(new URL(url));
    expect(calls[0]?.headers['authorization']).toBe('Bearer tok-123');
  });

  // An origin is scheme, host and port together, so a difference in one of them is enough to
  // withhold the token. The last two rows contain the API's address as text and would pass a
  // comparison by prefix or by search.
  it.each([
    ['an image host', 'https://img.vantrel.test/a.png'],
    ['another port of the API host', 'https://api.vantrel.test:8443/api/app_info'],
    ['the API host over plain http', 'http://api.vantrel.test/api/app_info'],
    ['a look-alike host', 'https://api.vantrel.test.example.com/api/app_info'],
    ['a host that only names the API in its query', 'https://example.com/?next=https://api.vantrel.test/'],
  ])('never goes to %s', async (_label, url) => {
    const { client, calls } = await setUp();
    await client.post(new URL(url), [['a', 'b']]);
    expect(calls[0]?.headers).not.toHaveProperty('authorization');
  });

  // Both cases must leave the header out altogether, not send "Bearer " with nothing after it.
  it.each([
    ['stored as the empty text', ''],
    ['not stored', null],
  ])('is left out when the token is %s', async (_label, token) => {
    const { client, calls } = await setUp(token);
    await client.post(new URL(`${base}api/driver/driver_status`), [['dboy_id', '1']]);
    expect(calls[0]?.headers).not.toHaveProperty('authorization');
  });

  it('is read afresh for every request of the same client', async () => {
    const { client, calls, storage } = await setUp(null);
    const url = new URL(`${base}api/driver/ordersfortoday`);
    await client.get(url);
    // Changes the storage behind a client that has already sent a request; a token remembered by
    // the client would make the second and third calls wrong.
    await storage.prefsSync.setString(PrefKeys.vantrelToken, 'signed-in');
    await client.get(url);
    await storage.prefsSync.clear();
    await client.get(url);
    expect(calls.map((call) => call.headers['authorization'])).toEqual([
      undefined,
      'Bearer signed-in',
      undefined,
    ]);
  });

  // Header names ignore case, so both spellings must replace the stored token. This works because
  // `send` sets the sender's headers after `openUrl` has added the token; appending them would put
  // both values in one header.
  it.each([
    ['Authorization', 'Bearer sender-token'],
    ['authorization', 'Bearer sender-token'],
  ])('gives way to a sender that sets "%s" itself', async (name, value) => {
    const { client, calls } = await setUp();
    await client.post(new URL(`${base}api/driver/push/device_token`), [['token', 'fcm']], {
      headers: { [name]: value, Accept: 'application/json' },
    });
    expect(calls[0]?.headers).toMatchObject({
      authorization: 'Bearer sender-token',
      accept: 'application/json',
    });
  });
});

describe('getUrl, the plain image loader path', () => {
  it('adds the three CORS headers and no token, even on the API origin', async () => {
    const { client, calls } = await setUp();
    // Opens the request on the inner client directly, so the token rule is not applied.
    const request = await client.getUrl(new URL(`${base}uploads/banner.png`));
    await client.send(request);
    expect(calls[0]?.init.method).toBe('GET');
    // Compares the whole set of headers, so a token added at any step would fail the test.
    expect(calls[0]?.headers).toEqual({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Origin, X-Requested-With, Content-Type, Accept, Authorization',
      'access-control-allow-methods': 'PUT, POST, DELETE, GET, PATCH',
    });
  });
});

describe('request bodies', () => {
  it('sends form fields url-encoded as UTF-8, in order, repeated names kept', async () => {
    const { client, calls } = await setUp();
    // `name` appears twice, apart from each other, to show that fields are neither merged nor
    // regrouped. The other values hold characters with a meaning in form encoding, and letters
    // outside ASCII.
    const fields: [string, string][] = [
      ['dboy_id', '42'],
      ['name', 'Zoë & Ana'],
      ['note', 'a=b c+d'],
      ['city', 'София'],
      ['name', 'second'],
    ];
    await client.post(new URL(`${base}api/driver/driverupdateprofile`), fields);
    const request = calls[0]?.request;
    expect(request?.method).toBe('POST');
    // The client sets no content type; fetch derives it from the URLSearchParams body.
    expect(request?.headers.get('content-type')).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    const body = (await request?.text()) ?? '';
    // A space becomes `+`, so a real plus must become `%2B`: "a=b c+d" is sent as `a%3Db+c%2Bd`.
    // The letter ë takes two UTF-8 bytes and becomes `%C3%AB`.
    expect(body).toBe(
      'dboy_id=42&name=Zo%C3%AB+%26+Ana&note=a%3Db+c%2Bd&city=%D0%A1%D0%BE%D1%84%D0%B8%D1%8F&name=second',
    );
    expect([...new URLSearchParams(body)]).toEqual(fields);
  });

  it('sends a multipart form with its file', async () => {
    const { client, calls } = await setUp();
    const form = new FormData();
    form.append('cart_id', 'C-9');
    // The third argument names the file; FormData wraps the Blob in a File of that name.
    form.append(
      'signature',
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
      'image.png',
    );
    await client.postMultipart(new URL(`${base}api/driver/delivery_completed`), form);
    const request = calls[0]?.request;
    // The boundary is generated for each form, so only the start is matched. A content type set by
    // hand would lack it, and the server could not split the parts.
    expect(request?.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const received = await request?.formData();
    expect(received?.get('cart_id')).toBe('C-9');
    const file = received?.get('signature');
    expect(file).toBeInstanceOf(File);
    expect((file as File).name).toBe('image.png');
    expect(calls[0]?.headers['authorization']).toBe('Bearer tok-123');
  });

  it('sends a get without a body', async () => {
    const { client, calls } = await setUp();
    await client.get(new URL(`${base}api/appterms`));
    // A request without a body has it undefined, and the client passes null to fetch.
    expect(calls[0]?.init).toMatchObject({ method: 'GET', body: null });
  });
});
