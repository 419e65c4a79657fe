/*
 * Checks how FakeServer picks a reply and what it records, calling its fetch directly with
 * absolute URLs, because the fake parses its input with new URL and matches scripts on the
 * pathname alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeServer } from './fake-server';

const url = (path: string) => `https://api.vantrel.test${path}`;

describe('FakeServer', () => {
  it('answers a path without a script with 404 until told otherwise, and keeps scripts first', async () => {
    const server = new FakeServer().on('/api/app_info', { body: { status: '1' } });
    expect((await server.fetch(url('/api/other'), {})).status).toBe(404);

    // The fallback is looked up on each request, so replacing it here changes the next answer for
    // the same path.
    server.otherwise(() => new Response('fallback', { status: 503 }));
    const unscripted = await server.fetch(url('/api/other'), {});
    expect([unscripted.status, await unscripted.text()]).toEqual([503, 'fallback']);
    expect(await (await server.fetch(url('/api/app_info'), {})).json()).toEqual({ status: '1' });
  });

  it('records what fetch was called with, and the request fetch would build from it', async () => {
    const server = new FakeServer().otherwise({ body: {} });
    const init: RequestInit = { method: 'POST', body: new URLSearchParams([['dboy_id', '7']]) };
    await server.fetch(url('/api/driver/driver_status'), init);

    const [sent] = server.requests;
    expect(sent?.init).toBe(init);
    expect(sent?.fields).toEqual([['dboy_id', '7']]);
    // The init sets no headers, so this type comes from the Request constructor, which derives it
    // from the URLSearchParams body.
    expect(sent?.request.headers.get('content-type')).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(await sent?.request.text()).toBe('dboy_id=7');
  });
});
