/*
 * Checks the HTTP behaviour around the API: which bodies are accepted, what a failure reveals,
 * what the request log contains and how the built web app is delivered. Each suite starts its own
 * server or servers, so a dropped table or collected log lines cannot disturb another suite. Most
 * requests go over the network through the helpers. Tests that look at compression or cache
 * headers use the app's inject instead, which hands back the body bytes as sent, whereas fetch
 * would unpack them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/build-plugins';
import type { RunningServer } from '../src/app';
import { demo, get, obj, post, rawRequest, signIn, testServer } from './helpers';

describe('malformed and oversized requests', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await testServer();
    token = await signIn(server);
  });
  afterAll(() => server.close());

  // Defined beside the table and not in beforeAll, because the rows are evaluated while tests are
  // collected.
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

  // The first three bodies are malformed forms, the next two have an unsupported type, and the
  // last exceeds 64 KB (65,536 bytes) with its 70,000 characters of padding. The expected code
  // tells these reasons apart.
  it.each([
    ['broken percent-encoding', 'dboy_id=%E0%A4%A', form, 400],
    ['a field named twice', 'dboy_id=1&dboy_id=2', form, 400],
    ['a field without a name', '=1', form, 400],
    ['a JSON body', '{"dboy_id":"1"}', { 'Content-Type': 'application/json' }, 415],
    ['a plain-text body', 'dboy_id=1', { 'Content-Type': 'text/plain' }, 415],
    ['a form over 64 KB', `dboy_id=1&pad=${'a'.repeat(70_000)}`, form, 413],
  ])('answers %s with %i and a JSON refusal', async (_case, body, headers, code) => {
    // A valid token is sent, so a refusal cannot be the 401 for a missing sign-in.
    const result = await rawRequest(server, 'api/driver/driver_status', {
      headers: { ...headers, Authorization: `Bearer ${token}` },
      body,
    });
    expect(result.status).toBe(code);
    expect(result.headers.get('content-type')).toContain('application/json');
    expect(obj(result)).toEqual({ status: '0', message: expect.any(String) });
  });

  it('reads form fields with + and percent-encoding like browsers write them', async () => {
    // Passed as a string so that post does not encode it again. The feedback stands for 'Gate
    // code: 4711 & ring twice'; the encoded ampersand must not start a new field.
    const result = await post(
      server,
      'api/driver/driver_feedback',
      'dboy_id=1&feedback=Gate+code%3A+4711+%26+ring+twice',
      token,
    );
    expect(obj(result).status).toBe('1');
  });

  it('answers unknown API addresses with a JSON 404', async () => {
    // No token is sent, so an unknown address has to give 404 and not 401.
    const result = await post(server, 'api/driver/no_such_thing', {});
    expect([result.status, obj(result).status]).toEqual([404, '0']);
  });

  it('keeps answers from being cached or sniffed', async () => {
    const result = await post(server, 'api/driver/driver_status', { dboy_id: '1' }, token);
    expect(result.headers.get('cache-control')).toBe('no-store');
    expect(result.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('server failures', () => {
  let folder: string;
  let server: RunningServer;
  const lines: string[] = [];
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantrel-fail-test-'));
    // A database file is needed here because the test changes it over a second connection; an
    // in-memory database is visible only to the connection that opened it.
    server = await testServer({
      databasePath: join(folder, 'db.sqlite'),
      logger: (line) => lines.push(line),
    });
  });
  afterAll(async () => {
    // The server lets go of the database before its folder is deleted.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answer a fixed text, never the error or a stack trace', async () => {
    const token = await signIn(server);
    const outside = new Database(join(folder, 'db.sqlite'));
    // With the table gone, the server's next query on it fails, which produces a real database
    // error inside a running request.
    outside.exec('DROP TABLE notifications');
    outside.close();
    const result = await post(server, 'api/driver/driver_notificationlist', { dboy_id: '1' }, token);
    expect(result.status).toBe(500);
    expect(obj(result)).toEqual({ status: '0', message: 'Something went wrong on the server' });
    // Looks for the table name, the database library and the lone word 'at' that starts stack
    // trace lines. The fixed message contains none of them.
    expect(result.text).not.toMatch(/notifications|sqlite|\bat\b/i);
    // An exact match on the whole line, so the log may name the error's class but not its message.
    expect(lines).toContain('POST /api/driver/driver_notificationlist failed: SqliteError');
  });
});

describe('request log', () => {
  let server: RunningServer;
  const lines: string[] = [];
  beforeAll(async () => {
    server = await testServer({ logger: (line) => lines.push(line) });
  });
  afterAll(() => server.close());

  it('writes one line per request with method, path, status and time, and no secrets', async () => {
    const token = await signIn(server);
    await post(
      server,
      'api/driver/driverupdateprofile',
      {
        dboy_id: '1',
        boy_name: 'Demo Driver',
        boy_phone: demo.phone,
        password: 'fresh-secret',
      },
      token,
    );
    // The secret sits in the query string, so the log must show the path without its query, as the
    // expected '/api/appterms' below does.
    await get(server, 'api/appterms?token=query-secret');
    await post(server, 'api/driver/driver_status', { dboy_id: '1' });

    // Sign-in, profile update, terms and the refused status call make four. This server receives
    // no other requests, so an additional line would be noticed.
    expect(lines).toHaveLength(4);
    // Matches a line such as 'GET /api/appterms 200 1.3 ms'.
    for (const line of lines) expect(line).toMatch(/^(GET|POST) \/\S* \d{3} \d+\.\d ms$/);
    // Cuts off the time, which differs from run to run, and keeps method, path and status.
    expect(lines.map((line) => line.split(' ').slice(0, 3).join(' '))).toEqual([
      'POST /api/driver/driver_login 200',
      'POST /api/driver/driverupdateprofile 200',
      'GET /api/appterms 200',
      'POST /api/driver/driver_status 401',
    ]);
    const log = lines.join('\n');
    // These values travelled in the Authorization header, in form bodies and in a query string, so
    // all three places are covered.
    for (const secret of [token, demo.password, 'fresh-secret', 'query-secret'])
      expect(log).not.toContain(secret);
  });
});

describe('the web app', () => {
  // Stands in the page's meta tag and is expected again as a response header. frame-ancestors must
  // come from the header, because browsers ignore it in a meta tag.
  const pagePolicy =
    "default-src 'self'; script-src 'self'; connect-src https://api.example; object-src 'none'";
  // Long and repetitive, as built code is, so that compression pays.
  const hashedScript = `export const tables = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ key: `k${i}`, text: 'Today Order' })))};`;
  let folder: string;
  let built: RunningServer;
  let unbuilt: RunningServer;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantrel-static-test-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(
      join(folder, 'index.html'),
      `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${pagePolicy}" />` +
        '<title>Vantrel app shell</title></head>',
    );
    writeFileSync(join(folder, 'assets', 'app.js'), 'console.log("app");');
    // The name carries a hash-like part, unlike app.js above; the caching test expects the two to
    // be treated differently.
    writeFileSync(join(folder, 'assets', 'index-AbCd12_-.js'), hashedScript);
    writeFileSync(join(folder, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // The file really exists, so the 404 expected for /.env shows a refusal and not a missing
    // file.
    writeFileSync(join(folder, '.env'), 'SECRET=1');
    // Runs after the files above are written, so that it finds them all.
    await precompressFolder(folder);
    built = await testServer({ staticDir: folder });
    // Points at a folder that does not exist, which is the state before the app is built.
    unbuilt = await testServer({ staticDir: join(folder, 'missing') });
  });
  afterAll(async () => {
    await Promise.all([built.close(), unbuilt.close()]);
    rmSync(folder, { recursive: true, force: true });
  });

  // /home_page has no file of its own and gets the app shell, because a page was asked for. A
  // missing script and an unknown API address stay 404, the latter even when the client accepts
  // HTML.
  it.each([
    ['/', 'text/html', 200, 'Vantrel app shell'],
    ['/assets/app.js', '*/*', 200, 'console.log'],
    ['/home_page', 'text/html', 200, 'Vantrel app shell'],
    ['/assets/missing.js', '*/*', 404, '"status":"0"'],
    ['/.env', '*/*', 404, '"status":"0"'],
    ['/api/missing', 'text/html', 404, '"status":"0"'],
  ])('serves %s (Accept %s) with %i', async (path, accept, code, content) => {
    const result = await get(built, path.slice(1), { Accept: accept });
    expect(result.status).toBe(code);
    expect(result.text).toContain(content);
  });

  it.each(['', 'assets/app.js', 'api/appterms'])(
    "sends the page's own security policy, and no framing, with /%s",
    async (path) => {
      const result = await get(built, path, { Accept: 'text/html' });
      // Compares the whole header, so the page, a script and an API answer must all carry the
      // page's policy plus the one added directive.
      expect(result.headers.get('content-security-policy')).toBe(`${pagePolicy}; frame-ancestors 'none'`);
    },
  );
  // Each row pairs an Accept-Encoding with the expected Content-Encoding and the function that
  // undoes it. For identity the header must be absent, hence undefined.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the copy compressed at build time for Accept-Encoding %s', async (accepted, encoding, decode) => {
    const result = await built.app.inject({
      method: 'GET',
      url: '/assets/index-AbCd12_-.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(result.statusCode).toBe(200);
    expect(result.headers['content-encoding']).toBe(encoding);
    expect(result.headers['content-type']).toContain('javascript');
    expect(decode(result.rawPayload).toString()).toBe(hashedScript);
    // Under a quarter of the original size shows that the bytes were really compressed; the
    // identity row skips this check.
    if (encoding) expect(result.rawPayload.length).toBeLessThan(hashedScript.length / 4);
  });

  // Only the name with the hash may be kept for a year (31,536,000 seconds is 365 days), since
  // changed content would get a new name. The others keep their address across builds, so no-cache
  // makes browsers ask again before reuse.
  it.each([
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/home_page', 'no-cache'],
  ])('lets browsers keep %s as "%s"', async (path, cacheControl) => {
    const result = await built.app.inject({
      method: 'GET',
      url: path,
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    expect(result.statusCode).toBe(200);
    expect(result.headers['cache-control']).toBe(cacheControl);
  });

  it('explains at "/" how to build the app when it is not built', async () => {
    const result = await get(unbuilt, '', { Accept: 'text/html' });
    // The hint is an ordinary page with status 200, not an error answer.
    expect(result.status).toBe(200);
    expect(result.headers.get('content-type')).toContain('text/html');
    expect(result.text).toContain('npm start');
  });
});
