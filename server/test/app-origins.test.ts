/*
 * Checks which page origins may read the server's API answers, in the browser's preflight and in
 * the calls themselves. Node's fetch does not enforce these rules, so the tests send the Origin
 * header by hand and judge the answer by its headers. Each test gets a fresh server, and the last
 * starts another with its own list of origins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import { get, post, signIn, testServer } from './helpers';

/**
 * Sends what a browser sends by itself before a cross-origin POST that carries an Authorization
 * header.
 */
async function preflight(server: RunningServer, origin: string): Promise<Response> {
  return fetch(new URL('api/driver/driver_status', server.url), {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization, content-type',
    },
  });
}

describe('calls from the phone app, whose pages have an origin of their own', () => {
  let server: RunningServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  it('answers the browser’s preflight for the app’s origin, naming what a call may carry', async () => {
    const answer = await preflight(server, 'https://localhost');
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The browser asks again after ten minutes, not before every call.
    expect(answer.headers.get('access-control-max-age')).toBe('600');
  });

  it('lets the app read its answers, signed in or not', async () => {
    const headers = { Origin: 'https://localhost' };
    const token = await signIn(server);
    // A permitted preflight is not enough: the browser also needs the header on the answer itself
    // before the page may read it.
    const status = await post(server, 'api/driver/driver_status', { dboy_id: '1' }, token, headers);
    expect(status.status).toBe(200);
    expect(status.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const about = await get(server, 'api/appaboutus', headers);
    expect(about.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });

  // The rows differ from the permitted origin in host, scheme or port, so matching has to be
  // exact. The string 'null' is what browsers send for a page with an opaque origin.
  it.each(['https://evil.example', 'http://localhost', 'https://localhost:8443', 'null'])(
    'gives %s no permission, so a browser keeps the answer from its pages',
    async (origin) => {
      const refused = await preflight(server, origin);
      expect(refused.status).toBe(404);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
      expect(refused.headers.get('access-control-allow-methods')).toBeNull();
      const answer = await post(server, 'api/app_info', { user_id: '' }, undefined, { Origin: origin });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      // Required even without permission: the answer depends on the Origin, so a cache must not
      // reuse one origin's answer for another.
      expect(answer.headers.get('vary')).toMatch(/Origin/);
    },
  );

  it('shares only API answers with the app, not the pages the server itself serves', async () => {
    // Uses the permitted origin, so the missing headers below come from the path asked for, not
    // from the origin.
    const page = await get(server, '', { Origin: 'https://localhost', Accept: 'text/html' });
    expect(page.status).toBe(200);
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(page.headers.get('vary')).toBeNull();
  });

  it('takes its list of origins from the settings', async () => {
    const other = await testServer({ appOrigins: ['http://127.0.0.1:5173'] });
    try {
      expect((await preflight(other, 'http://127.0.0.1:5173')).status).toBe(204);
      expect(
        (await preflight(other, 'https://localhost')).headers.get('access-control-allow-origin'),
      ).toBeNull();
    } finally {
      await other.close();
    }
  });
});
