/*
 * Checks what ApiService sends, logs, throws and decodes, with a fake server in place of the
 * network. The `service` helper stores a token, gives the server its answer, and returns the
 * service with the recorded requests and captured log lines. A `post` runs through a real
 * MyHttpClient to the server's fetch, so `calls` shows the headers and body as they were sent. The
 * decoding tests make no request: they pass hand-made responses or JSON values straight to the
 * service.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonDouble, parseJson, type JsonValue } from '../json';
import { captureLog } from '../testing/capture-log';
import type { Responder } from '../testing/fake-server';
import { createTestServices, testBaseUrl as base } from '../testing/test-services';
import { ApiService, isApiSuccess } from './api-service';
import { HttpNetworkError } from './errors';
import type { HttpResponse } from './http-client';
import { MyHttpOverrides } from './my-http-client';

const loginUrl = new URL(`${base}api/driver/driver_login`);
/**
 * Distinctive texts, so that a match in the log can only come from the request itself.
 */
const token = 'tok-secret-9f3a';
const password = 'pa55-w0rd!';

async function service(answer?: Responder) {
  const { server, auth } = await createTestServices({ secure: { vantrel_token: token } });
  server.otherwise(answer ?? { body: {} });
  // Built here rather than taken from the services, so that a test can watch its clients.
  const overrides = new MyHttpOverrides(server.fetch, auth);
  // Started after the setup, so that `lines` holds only what the test causes; several tests
  // compare the whole array.
  const lines = captureLog();
  return { api: new ApiService(overrides), overrides, calls: server.requests, lines };
}

function response(body: string, status = 200): HttpResponse {
  return { status, headers: new Headers(), body };
}

describe('ApiService.post', () => {
  it('logs the URL and the status code, and never the body or the token', async () => {
    const { api, calls, lines } = await service(() => new Response('{"status":"1"}', { status: 200 }));
    const answer = await api.post(loginUrl, [
      ['phone', '5550100'],
      ['password', password],
    ]);
    expect(answer).toMatchObject({ status: 200, body: '{"status":"1"}' });
    expect(lines).toEqual([`POST: ${loginUrl.href}`, 'Response: 200']);
    // Proves that the token really was sent; otherwise its absence from the log would show
    // nothing.
    expect(calls[0]?.headers['authorization']).toBe(`Bearer ${token}`);
    // Reading the body back through URLSearchParams undoes the form encoding and keeps the order
    // of the fields.
    expect([...new URLSearchParams(await calls[0]?.request.text())]).toEqual([
      ['phone', '5550100'],
      ['password', password],
    ]);
    // The values enter the pattern unescaped, so a new token or password must not contain
    // characters special to a regular expression.
    expect(lines.join('\n')).not.toMatch(new RegExp(`${token}|${password}|5550100`));
  });

  it('returns an error status as an answer without judging it', async () => {
    const { api, lines } = await service(() => new Response('Unauthorized', { status: 401 }));
    await expect(api.post(loginUrl, [])).resolves.toMatchObject({ status: 401 });
    expect(lines).toEqual([`POST: ${loginUrl.href}`, 'Response: 401']);
  });

  it('logs a transport failure and fails with it', async () => {
    const { api, lines } = await service(() => Promise.reject(new TypeError('connection refused')));
    // The client turns fetch's TypeError into HttpNetworkError; `post` logs that error and throws
    // it on.
    await expect(api.post(loginUrl, [['password', password]])).rejects.toBeInstanceOf(HttpNetworkError);
    // The throw skips the "Response:" line, so only the opening line and the error line remain.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(`POST: ${loginUrl.href}`);
    expect(lines[1]).toMatch(/^POST Error: .*connection refused/);
    expect(lines.join('\n')).not.toContain(password);
  });

  it('keeps one client for the life of the service', async () => {
    const { api, overrides } = await service();
    // The spy goes on before the first post because the client is made lazily there. The second
    // post finds it already set and makes no new one.
    const create = vi.spyOn(overrides, 'createHttpClient');
    await api.post(loginUrl, []);
    await api.post(loginUrl, []);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('ApiService.decodeResponse', () => {
  it('parses the body, keeping 1.0 apart from 1', async () => {
    const { api, lines } = await service();
    // Strict equality compares classes too, so a plain object with the same content would not pass
    // for a JsonDouble.
    expect(api.decodeResponse(response('{"status":1.0,"data":{"id":1}}'))).toStrictEqual({
      status: new JsonDouble(1),
      data: { id: 1 },
    });
    expect(lines).toEqual([]);
  });

  it.each([
    ['an HTML error page', '<html>502</html>'],
    ['the empty body', ''],
    ['a cut-off answer', '{"status":"1","message":"Lo'],
  ])('gives nothing for %s and logs a "JSON Decode Error: " line', async (_label, body) => {
    const { api, lines } = await service();
    expect(api.decodeResponse(response(body))).toBeUndefined();
    expect(lines).toHaveLength(1);
    // The final dot demands at least one character of failure text after the prefix.
    expect(lines[0]).toMatch(/^JSON Decode Error: ./);
  });
});

describe('isApiSuccess', () => {
  // The rows with 1.0 go through parseJson because a literal 1.0 in TypeScript is simply the
  // number 1 and would lose the difference under test. Text must match "1" exactly: "01", "1.0"
  // and " 1" are not converted to numbers first.
  it.each<[string, JsonValue | undefined, boolean]>([
    ['status "1"', { status: '1' }, true],
    ['status 1', { status: 1 }, true],
    ['status 1.0', parseJson('{"status":1.0}'), true],
    ['status 1.0 with other members', parseJson('{"message":"ok","status":1.00,"data":[]}'), true],
    ['status "0"', { status: '0' }, false],
    ['status 0', { status: 0 }, false],
    ['status true', { status: true }, false],
    ['status "01"', { status: '01' }, false],
    ['status "true"', { status: 'true' }, false],
    ['status "1.0"', { status: '1.0' }, false],
    ['status " 1"', { status: ' 1' }, false],
    ['status 2.0', parseJson('{"status":2.0}'), false],
    ['status null', { status: null }, false],
    ['no status', { message: 'ok' }, false],
    ['an array', [{ status: '1' }], false],
    ['null', null, false],
    ['nothing', undefined, false],
    ['the text "1"', '1', false],
    ['the number 1', 1, false],
  ])('%s gives %s', async (_label, json, expected) => {
    expect(isApiSuccess(json)).toBe(expected);
    // The method must agree with the exported function on each row, so both are run on the same
    // value.
    const { api } = await service();
    expect(api.isApiSuccess(json)).toBe(expected);
  });
});
