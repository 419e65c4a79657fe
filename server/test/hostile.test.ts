/*
 * Sends broken, forged and competing requests to a running server, then checks the refusals and
 * that the stored orders stay as they should. One server and two signed-in drivers are set up
 * before the first test and shared by nearly all groups, so an order changed by one test stays
 * changed for the next. Tests that need exact bytes write their own HTTP text or use raw requests,
 * while the others go through the form helpers. Where a refusal must have no effect, the order
 * list is read again afterwards. The test of client limits starts a server of its own, because it
 * needs lower limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import { otherDriver } from '../src/seed';
import {
  type Answer,
  get,
  list,
  makePng,
  obj,
  openSocket,
  post,
  postForm,
  rawExchange,
  rawRequest,
  readUntilClosed,
  signatureForm,
  signIn,
  testServer,
} from './helpers';

/**
 * Filled in by beforeAll, so they are still undefined while the describe bodies run and the test
 * tables are built. In the tests below, token goes with driver id 1 and otherToken with driver id
 * 2.
 */
let server: RunningServer;
let token: string;
let otherToken: string;
beforeAll(async () => {
  server = await testServer();
  token = await signIn(server);
  otherToken = await signIn(server, otherDriver.phone, otherDriver.password);
});
afterAll(() => server.close());

/**
 * Reads a driver's order list and turns it into a map from cart_id to order_status, such as {
 * VT1004: 'Out_For_Delivery' }. Two such maps can be compared whole, whatever order the list came
 * in. The bearer must belong to dboyId, since asking for another driver's data is refused.
 */
const statuses = async (bearer: string, dboyId: string) => {
  const orders = list(await post(server, 'api/driver/ordersfortoday', { dboy_id: dboyId }, bearer));
  return Object.fromEntries(orders.map((order) => [order.cart_id, order.order_status]));
};

describe('malformed multipart', () => {
  const boundary = 'vantrel-boundary';
  // Writes one form field and its line end, but no closing delimiter. A row that wants a complete
  // body has to add the boundary with two trailing dashes itself, and the first row leaves it out
  // on purpose.
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

  // Each row breaks one thing. In the second and third the body itself is complete, so the fault
  // lies in the Content-Type alone.
  it.each([
    ['no closing boundary', `multipart/form-data; boundary=${boundary}`, part('cart_id', 'VT1004')],
    ['no boundary parameter', 'multipart/form-data', part('cart_id', 'VT1004') + `--${boundary}--\r\n`],
    [
      'a boundary the body does not use',
      'multipart/form-data; boundary=another-one',
      part('cart_id', 'VT1004') + `--${boundary}--\r\n`,
    ],
    [
      'a broken part header',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nNo colon\r\n\r\nx`,
    ],
  ])('answers %s with 400 and a JSON message', async (_case, contentType, body) => {
    const result = await rawRequest(server, 'api/driver/delivery_completed', {
      headers: { 'Content-Type': contentType, Authorization: `Bearer ${token}` },
      body,
    });
    expect(result.status).toBe(400);
    expect(obj(result)).toEqual({ status: '0', message: expect.any(String) });
    // A refusal must not complete the order on the way. This relies on VT1004 being out for
    // delivery from the start and on no earlier test touching it.
    expect((await statuses(token, '1')).VT1004).toBe('Out_For_Delivery');
  });
});

describe('every error answer', () => {
  // The requests are kept as functions, because token has no value yet when this table is built.
  // Calling send inside the test reads it after beforeAll has signed in.
  const cases: [string, number, () => Promise<Answer>][] = [
    [
      'a path that does not decode',
      400,
      () => rawRequest(server, 'api/driver/%c0%ae<script>', { method: 'GET' }),
    ],
    ['an unknown API address', 404, () => get(server, 'api/driver/no_such_thing')],
    ['a missing token', 401, () => post(server, 'api/driver/driver_status', { dboy_id: '1' })],
    ["another driver's data", 403, () => post(server, 'api/driver/driver_status', { dboy_id: '2' }, token)],
    [
      'an unsupported body',
      415,
      () =>
        rawRequest(server, 'api/driver/driver_login', {
          headers: { 'Content-Type': 'text/xml' },
          body: '<x/>',
        }),
    ],
  ];

  it.each(cases)(
    'answers %s with %i in the one JSON shape, with the security headers',
    async (_case, code, send) => {
      const result = await send();
      expect(result.status).toBe(code);
      expect(result.headers.get('content-type')).toContain('application/json');
      expect(obj(result)).toEqual({ status: '0', message: expect.any(String) });
      // The first row carries this tag in its path, so an answer that repeated the address would
      // fail here.
      expect(result.text).not.toContain('<script>');
      expect(result.headers.get('x-content-type-options')).toBe('nosniff');
      expect(result.headers.get('x-frame-options')).toBe('DENY');
      expect(result.headers.get('cache-control')).toBe('no-store');
      expect(result.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      // Only a server too busy to answer says when to come back.
      expect(result.headers.get('retry-after')).toBeNull();
    },
  );

  // These requests are turned down before normal routing, so they check that the refusals written
  // for that stage match the usual ones. The padding of 20,000 characters is above Node's default
  // header limit of 16 KiB.
  it.each([
    ['a broken header line', 'Broken header\r\n', '400 Bad Request', 'The request is malformed'],
    [
      'headers over the size limit',
      `X-Pad: ${'a'.repeat(20_000)}\r\n`,
      '431 Request Header Fields Too Large',
      'The request headers are too large',
    ],
    [
      'an Expect header it cannot meet',
      'Expect: bogus\r\n',
      '417 Expectation Failed',
      'The request has an expectation this server cannot meet',
    ],
  ])(
    'answers a request Node refuses itself (%s) in the same shape, then closes',
    async (_case, header, status, message) => {
      // Each header row brings its own line end, so the last \r\n here is the blank line that ends
      // the header block.
      const answer = await rawExchange(server, `GET /api/app_info HTTP/1.1\r\nHost: x\r\n${header}\r\n`);
      expect(answer.status).toBe(`HTTP/1.1 ${status}`);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers.connection).toBe('close');
      expect(JSON.parse(answer.body)).toEqual({ status: '0', message });
    },
  );

  it('gives a broken request the headers of its own path, not those of the answer before it', async () => {
    const socket = await openSocket(server);
    // Reading starts before anything is written, so that no part of the first answer is missed.
    const answer = readUntilClosed(socket);
    // An API answer on a connection kept open, then a request line the parser refuses.
    socket.write('GET /api/appaboutus HTTP/1.1\r\nHost: x\r\nOrigin: https://localhost\r\n\r\n');
    // Waiting for the first answer to begin keeps the two requests apart. Sent together, the
    // broken line could reach the parser before the first request was answered, and there would be
    // no earlier headers to carry over.
    await new Promise((resolve) => socket.once('data', resolve));
    socket.end('GET / HTTP/9.9 x\r\nHost: x\r\n\r\n');
    const { body } = await answer;
    // Both answers arrive on the one connection, so the last status line marks where the refusal
    // begins.
    const refusal = body.slice(body.lastIndexOf('HTTP/1.1 '));
    expect(refusal).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    // The m flag lets ^ match at the start of each header line. The first request named an Origin
    // and the second did not, so a cross-origin header here could only be a leftover.
    expect(refusal).not.toMatch(/^access-control-allow-origin:/im);
    expect(refusal).not.toMatch(/^vary:/im);
  });
});

describe('answers that used to skip the usual headers', () => {
  const usual = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
    'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
  };
  // Expected where the request reaches an API path with its headers readable. Requests the parser
  // gives up on are held to the usual set alone.
  const forApi = { ...usual, vary: 'Origin', 'access-control-allow-origin': 'https://localhost' };
  const origin = 'Origin: https://localhost\r\n';
  // Finishes a raw request: the last headers, the blank line and the body, so nothing may follow
  // it. Content-Length counts characters, which equals bytes only for ASCII text; 'dboy_id=1'
  // gives 9.
  const form = (body: string, bearer: string) =>
    `Authorization: Bearer ${bearer}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: ${body.length}\r\n\r\n${body}`;

  // The bytes come from functions for the same reason as the error cases above: the first row
  // needs the token, which exists only once beforeAll has run.
  it.each<[string, () => string, number, Record<string, unknown>]>([
    [
      'a request naming the whole address',
      () =>
        `POST http://evil.example/api/driver/ordersfortoday HTTP/1.1\r\nHost: evil.example\r\n${origin}` +
        `Connection: close\r\n${form('dboy_id=1', token)}`,
      200,
      forApi,
    ],
    [
      'an Expect header Node cannot meet',
      () => `POST /api/app_info HTTP/1.1\r\nHost: x\r\n${origin}Expect: bogus\r\nContent-Length: 0\r\n\r\n`,
      417,
      forApi,
    ],
    [
      'a path that does not decode, outside the API',
      () => 'GET /% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      usual,
    ],
    ['a broken request line', () => 'GET /api/app_info HTTP/9.9 x\r\nHost: x\r\n\r\n', 400, usual],
    ['a broken header line', () => 'GET /api/app_info HTTP/1.1\r\nHost: x\r\nBroken\r\n\r\n', 400, usual],
    [
      'headers over the size limit',
      () => `GET /api/app_info HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      usual,
    ],
  ])('answers %s with the headers of any other answer', async (_case, bytes, code, headers) => {
    const answer = await rawExchange(server, bytes());
    expect(answer.status).toMatch(new RegExp(`^HTTP/1\\.1 ${code} `));
    // Matches a subset, so an answer may carry further headers without failing.
    expect(answer.headers).toMatchObject(headers);
  });

  // The request line holds a full URL instead of a path. The foreign host must not change the
  // outcome: the path part alone picks the route.
  it.each<[string, () => string, string]>([
    [
      'the order list',
      () =>
        `POST http://evil.example/api/driver/ordersfortoday HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
        form('dboy_id=1', token),
      'VT1002',
    ],
    [
      'the root page',
      () => 'GET http://evil.example/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      'npm start',
    ],
  ])(
    'routes a request naming the whole address as the path it names, with %s',
    async (_case, bytes, content) => {
      const answer = await rawExchange(server, bytes());
      expect(answer.status).toBe('HTTP/1.1 200 OK');
      expect(answer.body).toContain(content);
    },
  );
});

describe('SQL in the fields', () => {
  // The first closes a quoted string, the second tries to append a statement of its own, and the
  // third needs no quote, which would matter where a value is put into SQL as a number.
  const injections = ["' OR '1'='1", "VT1002'; UPDATE orders SET order_status = 'Completed'; --", '1 OR 1=1'];

  it.each(injections)('signs no one in with the phone %j', async (phone) => {
    const result = await post(server, 'api/driver/driver_login', { phone, password: "' OR '1'='1" });
    expect(obj(result)).toEqual({ status: '0', message: 'Invalid phone number or password' });
  });

  it.each(injections)('moves no order with the cart_id %j', async (cartId) => {
    // VT1002 is one of this driver's orders, and the UPDATE in the second text has no WHERE, so
    // running it would show up as Completed throughout the second snapshot.
    const before = await statuses(token, '1');
    const result = await post(server, 'api/driver/out_for_delivery', { cart_id: cartId }, token);
    expect([result.status, obj(result).status]).toEqual([404, '0']);
    expect(await statuses(token, '1')).toEqual(before);
  });

  it.each(injections)('refuses the dboy_id %j', async (dboyId) => {
    const result = await post(server, 'api/driver/ordersfortoday', { dboy_id: dboyId }, token);
    // The answer is 400 and not 403: the value is turned down as no valid id, rather than as the
    // id of another driver.
    expect(result.status).toBe(400);
  });

  it('stores a text with SQL in it as the text it is', async () => {
    const feedback = "Gate's code'); DROP TABLE drivers; --";
    expect(
      obj(await post(server, 'api/driver/driver_feedback', { dboy_id: '1', feedback }, token)).status,
    ).toBe('1');
    // Signing in depends on the drivers' records, so it would fail if the text had been run as
    // SQL.
    expect(await signIn(server)).toEqual(expect.any(String));
  });
});

describe("another driver's orders", () => {
  it("neither moves nor completes another driver's order, and leaves it as it was", async () => {
    // Read with the other driver's token, since this list is refused to the first driver.
    const before = await statuses(otherToken, '2');
    const moved = await post(server, 'api/driver/out_for_delivery', { cart_id: 'VT2001' }, token);
    // The form carries a real PNG, so the 403 comes from who owns the order and not from a bad
    // upload.
    const completed = await postForm(
      server,
      'api/driver/delivery_completed',
      signatureForm('VT2002', makePng()),
      token,
    );
    expect([moved.status, completed.status]).toEqual([403, 403]);
    expect(await statuses(otherToken, '2')).toEqual(before);
  });

  it("lists none of another driver's orders with one's own id", async () => {
    const mine = Object.keys(await statuses(token, '1'));
    // Without this check an empty list would pass the next line and prove nothing.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.filter((cartId) => cartId.startsWith('VT2'))).toEqual([]);
  });
});

describe('parallel status changes', () => {
  it('moves an order out for delivery exactly once among 50 parallel calls', async () => {
    // All 50 calls are started before any is awaited, so they compete for the same change. VT1003
    // must not have been moved by an earlier test, or no call would succeed.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        post(server, 'api/driver/out_for_delivery', { cart_id: 'VT1003' }, token),
      ),
    );
    const outcomes = answers.map((answer) => obj(answer).status);
    expect(outcomes.filter((status) => status === '1')).toHaveLength(1);
    // One success and 49 refusals add up to 50, so no call ended in any other way.
    expect(outcomes.filter((status) => status === '0')).toHaveLength(49);
    expect((await statuses(token, '1')).VT1003).toBe('Out_For_Delivery');
  });
});

describe('a client that names another address in its headers', () => {
  it('is counted by the address it connects from, so forwarding headers do not lift its limits', async () => {
    // The phone limit of 10 is out of reach for three applications, which leaves the client limit
    // of 2 as the one that can refuse.
    const limited = await testServer({ applicationLimits: { perClient: 2, perPhone: 10 } });
    try {
      const outcomes: unknown[] = [];
      // The calls run one after another, so it is certain that the third is the one refused. Each
      // has its own phone, 9000000000 to 9000000002, and its own forwarded address; if that
      // address were counted, all three would get 202.
      for (const [index, forwarded] of ['203.0.113.1', '203.0.113.2', '203.0.113.3'].entries()) {
        const answer = await post(
          limited,
          'api/driver/applications',
          { full_name: 'Asha Rao', phone: `900000000${index}`, city: 'Pune' },
          undefined,
          { 'X-Forwarded-For': forwarded, 'X-Real-IP': forwarded },
        );
        outcomes.push([answer.status, obj(answer).status]);
      }
      expect(outcomes).toEqual([
        [202, '1'],
        [202, '1'],
        [429, '0'],
      ]);
    } finally {
      // Closes the extra server even when an expectation above fails.
      await limited.close();
    }
  });
});
