/*
 * Checks how the server handles HTTP around its API: body formats and size limits, error answers,
 * the request log, and the delivery of the built web app with its policies, compression and
 * caching. The groups start servers of their own, so a dropped table or a completed order in one
 * does not reach another. Where a test must change the database behind the server's back, the
 * group keeps it in a temporary folder and opens it a second time. The web app group writes a
 * small imitation build, compresses it, and then runs three servers, for a finished, a missing and
 * an unfinished build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, crc32, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/build-plugins';
import type { RunningServer } from '../src/app';
import {
  demo,
  get,
  makePng,
  obj,
  post,
  postForm,
  rawRequest,
  signatureForm,
  signIn,
  testServer,
} from './helpers';

/** A valid PNG of the given length: a small picture with a private chunk of filler before its end. */
function pngOfSize(length: number): Buffer {
  const png = makePng();
  // The last 12 bytes of a PNG are its empty end chunk: length, type and checksum, four bytes
  // each. The filler has to go before it.
  const end = png.subarray(png.length - 12);
  // A chunk costs 12 bytes besides its data. With a picture of 100 bytes and a length of 1000, the
  // filler is 888, and 88 + 8 + 888 + 4 + 12 is 1000 again. A length below the picture's size plus
  // 12 makes alloc throw.
  const filler = Buffer.alloc(length - png.length - 12);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(filler.length);
  // Letter case has meaning in PNG chunk types: the small first letter marks a chunk that readers
  // may skip, and the small second one a private type.
  head.write('prVt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum of a chunk covers its type and data but not its length, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), filler])));
  return Buffer.concat([png.subarray(0, png.length - 12), head, filler, crc, end]);
}

describe('malformed and oversized requests', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await testServer();
    token = await signIn(server);
  });
  afterAll(() => server.close());

  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

  // The first body ends in the middle of an escape. The last one, with 70,000 characters of
  // padding, is above 64 KB, which is 65,536 bytes.
  it.each([
    ['broken percent-encoding', 'dboy_id=%E0%A4%A', form, 400, 'The form is not correctly encoded'],
    ['a field named twice', 'dboy_id=1&dboy_id=2', form, 400, 'The form names dboy_id more than once'],
    ['a field without a name', '=1', form, 400, 'The form has a field without a name'],
    [
      'a JSON body',
      '{"dboy_id":"1"}',
      { 'Content-Type': 'application/json' },
      415,
      'Unsupported content type',
    ],
    ['a plain-text body', 'dboy_id=1', { 'Content-Type': 'text/plain' }, 415, 'Unsupported content type'],
    ['a form over 64 KB', `dboy_id=1&pad=${'a'.repeat(70_000)}`, form, 413, 'The request is too large'],
  ])('answers %s with %i and a JSON refusal that says why', async (_case, body, headers, code, message) => {
    // The token is valid, so the refusal can only be about the body.
    const result = await rawRequest(server, 'api/driver/driver_status', {
      headers: { ...headers, Authorization: `Bearer ${token}` },
      body,
    });
    expect(result.status).toBe(code);
    expect(result.headers.get('content-type')).toContain('application/json');
    expect(obj(result)).toEqual({ status: '0', message });
  });

  // The order of the rows matters: the oversized upload is refused and leaves VT1004 open, and the
  // second row then completes it. The multipart form around the picture makes the second request
  // larger than 2 MiB, so the limit has to count the file and not the whole body.
  it.each([
    ['one byte over 2 MiB', 2 * 1024 * 1024 + 1, 413, { status: '0', message: 'The request is too large' }],
    ['of exactly 2 MiB', 2 * 1024 * 1024, 200, expect.objectContaining({ status: '1' })],
  ])('takes a signature %s as the limit says', async (_case, size, code, answer) => {
    const result = await postForm(
      server,
      'api/driver/delivery_completed',
      signatureForm('VT1004', pngOfSize(size)),
      token,
    );
    expect([result.status, obj(result)]).toEqual([code, answer]);
  });

  it('reads form fields with + and percent-encoding like browsers write them', async () => {
    // Passed as a ready-made string, so that the encoding is exactly this one. It reads as "Gate
    // code: 4711 & ring twice"; the fields must be split before %26 is decoded, or the ampersand
    // would start a new field.
    const result = await post(
      server,
      'api/driver/driver_feedback',
      'dboy_id=1&feedback=Gate+code%3A+4711+%26+ring+twice',
      token,
    );
    expect(obj(result).status).toBe('1');
  });

  it('answers unknown API addresses with a JSON 404', async () => {
    // Sent without a token: an unknown address answers 404, not 401.
    const result = await post(server, 'api/driver/no_such_thing', {});
    expect([result.status, obj(result)]).toEqual([404, { status: '0', message: 'Not found' }]);
  });

  it('answers a path that does not decode with 400 and says the request is malformed', async () => {
    // These two bytes are not valid UTF-8, so the path cannot be decoded and the answer is 400
    // instead of the 404 of an unknown address.
    const result = await rawRequest(server, 'api/driver/%c0%ae', { method: 'GET' });
    expect([result.status, obj(result)]).toEqual([400, { status: '0', message: 'The request is malformed' }]);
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
    // The database is a file here because the tests open it over a second connection while the
    // server is running.
    folder = mkdtempSync(join(tmpdir(), 'vantrel-fail-test-'));
    server = await testServer({
      databasePath: join(folder, 'db.sqlite'),
      logger: (line) => lines.push(line),
    });
  });
  afterAll(async () => {
    // The server has the database file open, so it is closed before the folder is removed.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answer a fixed text, never the error or a stack trace', async () => {
    // Signs in while the database is still whole, so that the later failure comes from the
    // notification list alone.
    const token = await signIn(server);
    const outside = new Database(join(folder, 'db.sqlite'));
    outside.exec('DROP TABLE notifications');
    outside.close();
    const result = await post(server, 'api/driver/driver_notificationlist', { dboy_id: '1' }, token);
    expect(result.status).toBe(500);
    expect(obj(result)).toEqual({ status: '0', message: 'Something went wrong on the server' });
    // Looks for the table name, the database engine and the word "at" that begins each line of a
    // stack trace. The fixed message contains none of them.
    expect(result.text).not.toMatch(/notifications|sqlite|\bat\b/i);
    // The log names the class of the error and leaves out its message. On an array, toContain
    // compares whole entries, so the line has to match exactly.
    expect(lines).toContain('POST /api/driver/driver_notificationlist failed: SqliteError');
  });

  it('answers a page that is gone from the database with 404 and says which', async () => {
    const outside = new Database(join(folder, 'db.sqlite'));
    outside.prepare("DELETE FROM pages WHERE page_key = 'about'").run();
    outside.close();
    const result = await get(server, 'api/appaboutus');
    expect([result.status, obj(result)]).toEqual([404, { status: '0', message: 'Page not found' }]);
  });
});

describe('the public address', () => {
  it('is named without the slashes it was configured with at its end', async () => {
    // Two slashes, because removing just one would still leave a double slash before uploads.
    const server = await testServer({ publicUrl: 'https://drivers.example//' });
    try {
      const info = obj(await post(server, 'api/app_info', { user_id: '' }));
      expect(info.image_url).toBe('https://drivers.example/uploads');
    } finally {
      await server.close();
    }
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
    // Signing in here and not in beforeAll makes it the first of the four expected lines.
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
    // The secret is in the query string, so the log must drop everything from the question mark
    // on.
    await get(server, 'api/appterms?token=query-secret');
    // Has no token, which shows that a refused request is logged as well.
    await post(server, 'api/driver/driver_status', { dboy_id: '1' });

    expect(lines).toHaveLength(4);
    for (const line of lines) expect(line).toMatch(/^(GET|POST) \/\S* \d{3} \d+\.\d ms$/);
    // The time differs on each run, so only the first three words are compared: method, path and
    // status.
    expect(lines.map((line) => line.split(' ').slice(0, 3).join(' '))).toEqual([
      'POST /api/driver/driver_login 200',
      'POST /api/driver/driverupdateprofile 200',
      'GET /api/appterms 200',
      'POST /api/driver/driver_status 401',
    ]);
    const log = lines.join('\n');
    // Between them the requests carried these in a header, in form bodies and in an address.
    for (const secret of [token, demo.password, 'fresh-secret', 'query-secret'])
      expect(log).not.toContain(secret);
  });
});

describe('the web app', () => {
  const notFound = JSON.stringify({ status: '0', message: 'Not found' });
  // Names a host of its own in connect-src, so that the tests can tell this policy from the one
  // sent for a page that has none.
  const pagePolicy =
    "default-src 'self'; script-src 'self'; connect-src https://api.example; object-src 'none'";
  // Long and repetitive, as built code is, so that compression pays.
  const hashedScript = `export const tables = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ key: `k${i}`, text: 'Today Order' })))};`;
  let folder: string;
  let built: RunningServer;
  let unbuilt: RunningServer;
  let unfinished: RunningServer;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantrel-static-test-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(
      join(folder, 'index.html'),
      `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${pagePolicy}" />` +
        '<title>Vantrel app shell</title></head>',
    );
    writeFileSync(join(folder, 'assets', 'app.js'), 'console.log("app");');
    // The name has a part like a content hash, including the _ and - that such hashes may contain,
    // while app.js has none. The caching test depends on this difference.
    writeFileSync(join(folder, 'assets', 'index-AbCd12_-.js'), hashedScript);
    writeFileSync(join(folder, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // Contains the hashed script's name but ends differently, to check that the whole name decides
    // about caching.
    writeFileSync(join(folder, 'assets', 'index-AbCd12_-.js.LICENSE.txt'), 'MIT');
    writeFileSync(join(folder, 'icon-maskable.png'), makePng());
    // Really exists in the served folder, so its 404 below means it was withheld and not that it
    // was missing.
    writeFileSync(join(folder, '.env'), 'SECRET=1');
    // Has to come after the files are written, as it works on what is in the folder at that
    // moment.
    await precompressFolder(folder);
    // A build that has begun writing its folder but not yet its page.
    mkdirSync(join(folder, 'unfinished'));
    built = await testServer({ staticDir: folder });
    unbuilt = await testServer({ staticDir: join(folder, 'missing') });
    unfinished = await testServer({ staticDir: join(folder, 'unfinished') });
  });
  afterAll(async () => {
    await Promise.all([built.close(), unbuilt.close(), unfinished.close()]);
    rmSync(folder, { recursive: true, force: true });
  });

  // An unknown address such as /home_page gets the app's page when HTML is asked for. Addresses
  // under /api and /uploads stay JSON 404s even then, so a failed call is never answered with a
  // page.
  it.each([
    ['/', 'text/html', 200, 'Vantrel app shell'],
    ['/', '*/*', 200, 'Vantrel app shell'],
    ['/assets/app.js', '*/*', 200, 'console.log'],
    ['/home_page', 'text/html', 200, 'Vantrel app shell'],
    ['/assets/missing.js', '*/*', 404, notFound],
    ['/.env', '*/*', 404, notFound],
    ['/api/missing', 'text/html', 404, notFound],
    ['/uploads/missing.svg', 'text/html', 404, notFound],
  ])('serves %s (Accept %s) with %i', async (path, accept, code, content) => {
    // The helper takes addresses without the leading slash.
    const result = await get(built, path.slice(1), { Accept: accept });
    expect(result.status).toBe(code);
    expect(result.text).toContain(content);
  });

  // The page stands in for unknown addresses on reads only, so the same address answers a POST
  // with the JSON 404.
  it.each([
    ['HEAD', 200, 'text/html'],
    ['POST', 404, 'application/json'],
  ])('answers %s of a page address with %i', async (method, code, type) => {
    const result = await built.app.inject({ method, url: '/home_page', headers: { accept: 'text/html' } });
    expect(result.statusCode).toBe(code);
    expect(result.headers['content-type']).toContain(type);
  });

  it.each(['', 'assets/app.js', 'api/appterms'])(
    "sends the page's own security policy, and no framing, with /%s",
    async (path) => {
      const result = await get(built, path, { Accept: 'text/html' });
      // Browsers ignore frame-ancestors in a meta tag, so the server has to add it in the header
      // to the policy taken from the page.
      expect(result.headers.get('content-security-policy')).toBe(`${pagePolicy}; frame-ancestors 'none'`);
    },
  );
  // Each row brings the function that undoes its encoding. For identity the expected header is
  // undefined, meaning it must not be sent at all.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the copy compressed at build time for Accept-Encoding %s', async (accepted, encoding, decode) => {
    // Inject returns the payload as the server sent it, so the compressed bytes can be measured
    // and unpacked here.
    const result = await built.app.inject({
      method: 'GET',
      url: '/assets/index-AbCd12_-.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(result.statusCode).toBe(200);
    expect(result.headers['content-encoding']).toBe(encoding);
    expect(result.headers['content-type']).toContain('javascript');
    expect(decode(result.rawPayload).toString()).toBe(hashedScript);
    // Being under a quarter of the original size shows that the body was really compressed and not
    // just labelled so.
    if (encoding) expect(result.rawPayload.length).toBeLessThan(hashedScript.length / 4);
  });

  // A name with a hash changes with its content and may be kept for a year, 31,536,000 seconds.
  // The others keep their name from build to build, so browsers must ask again before they reuse a
  // copy.
  it.each([
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icon-maskable.png', 'no-cache'],
    ['/assets/index-AbCd12_-.js.LICENSE.txt', 'no-cache'],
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

  // The servers are wrapped in functions because they start in beforeAll, after this table is
  // built.
  it.each([
    ['there is no build folder', () => unbuilt],
    ['the build folder has no page yet', () => unfinished],
  ])('explains at "/" how to build the app when %s', async (_case, server) => {
    const result = await get(server(), '', { Accept: 'text/html' });
    expect(result.status).toBe(200);
    expect(result.headers.get('content-type')).toContain('text/html');
    expect(result.text).toContain('npm start');
  });

  // The first page spreads the tag over several lines and writes quotes as &quot;, which must
  // reach the header as plain quotes. The second has no policy, so the server sends its default
  // one.
  it.each([
    [
      'written by hand, across lines and with escaped quotes',
      '<!doctype html>\n<head>\n  <meta\n    http-equiv="Content-Security-Policy"\n' +
        `    content="default-src 'self'; report-to &quot;csp&quot;"\n  />\n</head>`,
      `default-src 'self'; report-to "csp"; frame-ancestors 'none'`,
    ],
    [
      'built before it carried a policy',
      '<!doctype html><head><title>Older build</title></head>',
      "default-src 'self'; script-src 'self'; img-src 'self' https: data:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    ],
  ])('sends the policy of a page %s', async (_case, page, policy) => {
    // Lies inside the group's folder, so afterAll removes it along with the rest.
    const own = mkdtempSync(join(folder, 'page-'));
    writeFileSync(join(own, 'index.html'), page);
    // Started only after the page is written, so the policy is there to be found however early the
    // server reads it.
    const server = await testServer({ staticDir: own });
    try {
      expect((await get(server, '')).headers.get('content-security-policy')).toBe(policy);
    } finally {
      await server.close();
    }
  });

  it('sends a demo picture with its own strict policy and a day of caching', async () => {
    const result = await get(built, 'uploads/products/apples.svg');
    expect(result.status).toBe(200);
    expect(result.text).toContain('<svg');
    // The headers are turned into a plain object so that several can be matched at once. An SVG
    // can contain scripts, which default-src 'none' blocks while inline styles still work. The
    // 86,400 seconds are one day.
    expect(Object.fromEntries(result.headers)).toMatchObject({
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=86400',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'x-content-type-options': 'nosniff',
    });
  });

  it('answers an unknown demo picture with a JSON 404 that says so', async () => {
    const result = await get(built, 'uploads/products/no-such-fruit.svg');
    expect([result.status, obj(result)]).toEqual([404, { status: '0', message: 'Image not found' }]);
    // A miss is not cached for a day as a found picture is, so one added later shows up at once.
    expect(result.headers.get('cache-control')).toBe('no-store');
  });
});
