/*
 * Checks how the HTTP client ends a request: by an answer, a time limit, a transport failure or
 * closing. The fake server decides whether and when to answer, and `clientAnswering` pairs it with
 * a fresh client. Time-limit tests run on a fake clock and use `outcome` to look at a request
 * without awaiting it. The closing tests call `settle` first, so that the request has reached the
 * server before the client is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Responder } from '../testing/fake-server';
import { createTestServices, testBaseUrl as base } from '../testing/test-services';
import { HttpClientError, HttpNetworkError, HttpTimeoutError, isConnectionFailure } from './errors';
import { settle } from '../testing/settle';

const url = new URL(`${base}api/driver/ordersfortoday`);

/**
 * With 'hang' a request stays pending until something aborts it; with no argument the server
 * answers with an empty object.
 */
async function clientAnswering(answer?: Responder) {
  const { server, createHttpClient } = await createTestServices();
  server.otherwise(answer ?? { body: {} });
  return { calls: server.requests, client: createHttpClient() };
}

/** Settles the promise into a value so that a rejection is never left unhandled while time moves. */
function outcome<T>(promise: Promise<T>): { current: () => { value?: T; error?: unknown } | undefined } {
  // Stays undefined while the promise is pending, which is how a test sees that nothing has
  // happened yet.
  let result: { value?: T; error?: unknown } | undefined;
  promise.then(
    (value) => (result = { value }),
    (error: unknown) => (result = { error }),
  );
  return { current: () => result };
}

describe('time limits', () => {
  beforeEach(() => {
    // Must come before the request is sent, since the client sets its timer then and a real timer
    // would not follow the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Without this, timers in later tests would stay frozen.
    vi.useRealTimers();
  });

  it('fails with HttpTimeoutError when no answer comes within the limit, and not a moment before', async () => {
    const { client } = await clientAnswering('hang');
    const request = outcome(client.post(url, [['dboy_id', '1']], { timeoutMs: 20_000 }));
    // 19,999 ms leaves the request one millisecond short of its 20,000 ms limit; the next step of
    // 1 ms reaches it. The async form also lets promise callbacks run, which the client needs to
    // open the request and set its timer.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(request.current()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const error = request.current()?.error;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ limitMs: 20_000, url: url.href });
  });

  it('keeps an answer that arrives within the limit', async () => {
    const { client } = await clientAnswering(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve(new Response('{"status":1}', { status: 201 })), 9_000),
        ),
    );
    const request = outcome(client.get(url, { timeoutMs: 10_000 }));
    // The answer comes at 9,000 ms, and the clock then runs on to the full limit to show that the
    // timer no longer matters once the answer is in.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(request.current()?.value).toMatchObject({ status: 201, body: '{"status":1}' });
  });

  it('uses the connection time limit when the request names none', async () => {
    const { client } = await clientAnswering('hang');
    // Set on the client and not on the request; it counts only because `get` is given no
    // `timeoutMs`.
    client.connectionTimeout = 5_000;
    const request = outcome(client.get(url));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(request.current()?.error).toBeInstanceOf(HttpTimeoutError);
  });

  it('waits for ever without a limit', async () => {
    const { client } = await clientAnswering('hang');
    const request = outcome(client.get(url));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(request.current()).toBeUndefined();
    // Ends the hanging request. No timer has fired, so the abort is reported as a closed client
    // and not as a timeout.
    client.close(true);
    // Moves no time, but lets the rejection reach `outcome` before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(request.current()?.error).toBeInstanceOf(HttpClientError);
  });
});

describe('transport failures', () => {
  it('turns a fetch TypeError (no network, refused, reset) into HttpNetworkError', async () => {
    const { client } = await clientAnswering(() => Promise.reject(new TypeError('fetch failed')));
    await expect(client.post(url, [])).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it('refuses requests once closed, without reaching the network', async () => {
    const { client, calls } = await clientAnswering();
    client.close();
    await expect(client.post(url, [['a', 'b']])).rejects.toBeInstanceOf(HttpClientError);
    await expect(client.get(url)).rejects.toBeInstanceOf(HttpClientError);
    // The refusal happens while opening the request, before fetch is called.
    expect(calls).toHaveLength(0);
  });

  it('lets a request in flight finish after a plain close, but aborts it on a forced one', async () => {
    // Filled in only when the request reaches the server, so the test has to wait for that before
    // it can answer.
    let answer: ((response: Response) => void) | undefined;
    const { client: gentle, calls } = await clientAnswering(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const finishing = gentle.get(url);
    // Without this wait, `close` could come before the request is sent, and it would be refused
    // instead of being in flight.
    await settle();
    expect(calls).toHaveLength(1);
    gentle.close();
    answer?.(new Response('done'));
    await expect(finishing).resolves.toMatchObject({ body: 'done' });

    const { client: forced, calls: forcedCalls } = await clientAnswering('hang');
    const aborted = forced.get(url);
    await settle();
    expect(forcedCalls).toHaveLength(1);
    forced.close(true);
    await expect(aborted).rejects.toBeInstanceOf(HttpClientError);
  });

  it('gives any status code back as an answer', async () => {
    const { client } = await clientAnswering(() => new Response('Server Error', { status: 500 }));
    await expect(client.get(url)).resolves.toMatchObject({ status: 500, body: 'Server Error' });
  });

  // A bare TypeError is not a connection failure here: the client has already turned fetch's own
  // into HttpNetworkError, so one that gets this far has another cause.
  it.each([
    [new HttpTimeoutError('https://x/', 1), true],
    [new HttpNetworkError('reset'), true],
    [new HttpClientError('closed'), true],
    [new TypeError('fetch failed'), false],
    [new Error('other'), false],
    ['text', false],
  ])('isConnectionFailure(%s) is %s', (error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});
