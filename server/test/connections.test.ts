import { request as httpRequest } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { defaults, type RunningServer } from '../src/app';
import { openSocket, type RawAnswer, rawExchange, readUntilClosed, signIn, testServer } from './helpers';

let server: RunningServer;
// This also runs after the case that only reads the defaults, and after one that has closed its
// server itself, so close must tolerate a second call.
afterEach(() => server.close());

/** A connection the server has taken in: it answered a request on it, and it stays open. */
async function heldConnection(localAddress?: string): Promise<Socket> {
  const socket = await openSocket(server, localAddress);
  // An open socket proves only that the operating system took the connection; an answer proves
  // that the server did. If the close comes first the promise rejects, and once it has resolved a
  // later close changes nothing.
  await new Promise<void>((resolve, reject) => {
    socket.once('data', () => resolve());
    socket.once('close', () => reject(new Error('the server closed a connection it should hold')));
    // HTTP/1.1 keeps a connection open unless told otherwise, so without a "Connection: close"
    // header this one goes on occupying its place.
    socket.write('GET /api/appaboutus HTTP/1.1\r\nHost: x\r\n\r\n');
  });
  return socket;
}

/** A request from a given loopback address on a connection of its own, answered or not. */
function statusFrom(localAddress: string): Promise<number> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a new connection and does not reuse a pooled one,
    // which would not be counted afresh.
    const request = httpRequest(
      { host: url.hostname, port: url.port, path: '/api/appaboutus', localAddress, agent: false },
      (response) => {
        // The body is not wanted, but it has to be drained for the response to finish and let go
        // of its connection.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('connections one client may hold', () => {
  it('closes a connection beyond the limit for its address at once, and keeps room for other addresses', async () => {
    // The total of 100 is far out of reach, so only the limit of three per address can cause the
    // refusal.
    server = await testServer({ connectionLimits: { perClient: 3, total: 100 } });
    const held = await Promise.all([heldConnection(), heldConnection(), heldConnection()]);
    const refused = await readUntilClosed(await openSocket(server));
    // Empty means that the connection closed without a single byte, not even an HTTP error.
    expect(refused.empty).toBe(true);
    expect(await statusFrom('127.0.0.2')).toBe(200);

    // A connection that ends gives its place back.
    held[0]?.destroy();
    // The server learns of the destroyed socket only a little later, so its own count is polled
    // until it drops to two: three held, less one. The bound on tries keeps a place that is never
    // freed from hanging the test; the next connection then fails instead.
    for (let tries = 0; ; tries++) {
      const open = await new Promise<number>((resolve) =>
        server.app.server.getConnections((_error, count) => resolve(count)),
      );
      if (open <= 2 || tries > 1000) break;
      // Lets the event loop turn once, so that pending close events can be handled before counting
      // again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    held.push(await heldConnection());
    // The place given back is one place, not the whole count of the address.
    expect((await readUntilClosed(await openSocket(server))).empty).toBe(true);
    for (const socket of held) socket.destroy();
  });

  it('holds no more connections in all than its overall limit', async () => {
    // Three connections from the first address and one from the second make four, the total. The
    // third address holds none, so its refusal can come only from the overall limit.
    server = await testServer({ connectionLimits: { perClient: 3, total: 4 } });
    const held = await Promise.all([
      heldConnection(),
      heldConnection(),
      heldConnection(),
      heldConnection('127.0.0.2'),
    ]);
    expect((await readUntilClosed(await openSocket(server, '127.0.0.3'))).empty).toBe(true);
    for (const socket of held) socket.destroy();
  });

  it('keeps both limits well below the descriptor limit of 20,000 by default', () => {
    expect(defaults.connectionLimits.total).toBeLessThanOrEqual(5000);
    expect(defaults.connectionLimits.perClient).toBeLessThan(defaults.connectionLimits.total / 10);
  });
});

describe('clients that send slowly', () => {
  // Short enough for the slow cases to finish in well under a second, with the headers due before
  // the whole request.
  const timeouts = { headersMs: 200, requestMs: 400, checkIntervalMs: 20 };

  it('puts the configured header and request times in force, headers first', async () => {
    server = await testServer();
    expect([server.app.server.headersTimeout, server.app.server.requestTimeout]).toEqual([
      defaults.timeouts.headersMs,
      defaults.timeouts.requestMs,
    ]);
    expect(defaults.timeouts.headersMs).toBeLessThanOrEqual(defaults.timeouts.requestMs);
  });

  // In the first row the headers are complete, so the origin is known and the 408 must carry the
  // cross-origin headers too. In the second the headers never end, and only the common ones are
  // expected.
  it.each([
    [
      'a body that stops after 9 of 100 bytes',
      'POST /api/app_info HTTP/1.1\r\nHost: x\r\nOrigin: https://localhost\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuser_id=1',
      { vary: 'Origin', 'access-control-allow-origin': 'https://localhost' },
    ],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n', {}],
  ])('cuts %s with a 408 in the usual shape and headers', async (_case, bytes, apiHeaders) => {
    server = await testServer({ timeouts });
    const socket = await openSocket(server);
    // Reading starts before anything is written, so no part of the answer can be missed. The
    // promise settles when the server closes the connection.
    const answer = readUntilClosed(socket);
    // Sent without ending: the client stays and says no more.
    socket.write(bytes);
    const { status, headers, body } = await answer;
    expect(status).toBe('HTTP/1.1 408 Request Timeout');
    expect(JSON.parse(body)).toEqual({ status: '0', message: 'The request took too long' });
    expect(headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      connection: 'close',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      ...apiHeaders,
    });
  });

  it('answers a request that arrives within its time as usual', async () => {
    // Uses the same short times as the cases above, to show that they do not disturb a prompt
    // client.
    server = await testServer({ timeouts });
    const token = await signIn(server);
    const answer = await rawExchange(
      server,
      'POST /api/driver/driver_status HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
        `Authorization: Bearer ${token}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        'Content-Length: 9\r\n\r\ndboy_id=1',
    );
    expect(answer.status).toMatch(/^HTTP\/1\.1 200 /);
  });
});

/** A phone's event stream on a raw connection, once the server has said it is ready. */
async function listeningSocket(): Promise<{ socket: Socket; answer: Promise<RawAnswer> }> {
  // The order matters: a session first, then a device token issued by the server, and then the
  // stream, which needs both.
  const token = await signIn(server);
  const issued = await fetch(new URL('api/driver/push/new_device_token', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  const { device_token: device } = (await issued.json()) as { device_token: string };
  const socket = await openSocket(server);
  const answer = readUntilClosed(socket);
  const body = `device_id=${device}`;
  socket.write(
    'POST /api/driver/push/events HTTP/1.1\r\nHost: x\r\n' +
      `Authorization: Bearer ${token}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${body.length}\r\n\r\n${body}`,
  );
  // Collects the chunks in one string, since the ready event may arrive split between two of them.
  await new Promise<void>((resolve) => {
    let seen = '';
    socket.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('event: ready')) resolve();
    });
  });
  // The answer is still pending here and settles only when the stream closes. It is wrapped in an
  // object because an async function that returned the bare promise would wait for it.
  return { socket, answer };
}

describe('starting and stopping', () => {
  it('fails to start on a port another server holds, instead of claiming to listen', async () => {
    server = await testServer();
    // The first server picked its port itself, so asking for that same port is certain to collide.
    const port = Number(new URL(server.url).port);
    await expect(testServer({ port })).rejects.toThrow(/EADDRINUSE/);
  });

  it('names an IPv6 listening address in brackets', async () => {
    server = await testServer({ host: '::1' });
    // Without the brackets the colons of the address could not be told from the one before the
    // port, and the URL used in the next line would not parse.
    expect(server.url).toMatch(/^http:\/\/\[::1\]:\d+\/$/);
    expect((await fetch(new URL('api/appaboutus', server.url))).status).toBe(200);
  });

  it('ends the event streams of listening phones properly when it stops', async () => {
    server = await testServer();
    const { answer } = await listeningSocket();
    // Stops the server while the stream is open. The answer is awaited only afterwards, since it
    // needs the connection to end.
    await server.close();
    const { status, body: stream } = await answer;
    expect(status).toBe('HTTP/1.1 200 OK');
    // The last chunk of a chunked answer: the phone sees the stream end, not a broken connection.
    expect(stream.endsWith('0\r\n\r\n')).toBe(true);
  });

  it('closes an event stream that is followed by bytes it cannot parse, with no refusal inside the stream', async () => {
    server = await testServer();
    const { socket, answer } = await listeningSocket();
    // By now the 200 and part of the stream have gone out, so an error response written to the
    // socket would land inside the stream's body. The server may only close.
    socket.write('Broken request\r\n\r\n');
    const { status, body: stream } = await answer;
    expect(status).toBe('HTTP/1.1 200 OK');
    expect(stream).toContain('event: ready');
    expect(stream).not.toContain('HTTP/1.1');
  });
});
