// The one scriptable stand-in for `fetch`, for unit tests: it records every
// request and answers by path, as scripted. Hand `server.fetch` to MyHttpOverrides.

import type { FetchLike } from '../http/http-client';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Form fields in the order they were sent (form-encoded or multipart; files by file name). */
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly signal: AbortSignal | undefined;
  /** What fetch was called with. */
  readonly init: RequestInit;
  /** The request as fetch would build it (encoded body, content type); its body can be read once. */
  readonly request: Request;
}

/** JSON-like bodies are written with JSON.stringify; texts are sent as they are. */
export type ReplyBody = string | number | boolean | null | object;

export type Reply =
  /** Given back as it is (its body can be read once: make one per request with a function). */
  | Response
  | { readonly status?: number; readonly body?: ReplyBody; readonly headers?: Record<string, string> }
  /** Never answers; the request ends only when its signal aborts (time limit, closed client). */
  | 'hang'
  /** The connection cannot be made: fetch rejects with a TypeError, as browsers do. */
  | 'network-error'
  /** Any other rejection of fetch. */
  | { readonly fail: unknown };

/** A reply, or a function that makes one when the request arrives (it may wait first). */
export type Responder = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

/** A promise that the test settles by hand. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function headersOf(init: RequestInit): Record<string, string> {
  const result: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => (result[name.toLowerCase()] = value));
  return result;
}

function fieldsOf(body: RequestInit['body']): Array<readonly [string, string]> {
  if (body instanceof URLSearchParams) return [...body.entries()];
  if (typeof body === 'string') return [...new URLSearchParams(body).entries()];
  if (body instanceof FormData) {
    return [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : value.name]);
  }
  return [];
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** Rejects when the signal aborts, as a real fetch does. */
function untilAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise<never>((_resolve, reject) => {
    if (!signal) return;
    if (signal.aborted) reject(abortReason(signal));
    else signal.addEventListener('abort', () => reject(abortReason(signal)), { once: true });
  });
}

function responseOf(reply: Exclude<Reply, 'hang' | 'network-error' | { fail: unknown }>): Response {
  if (reply instanceof Response) return reply;
  const status = reply.status ?? 200;
  const body =
    reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  // These statuses may not carry a body.
  const noBody = status === 204 || status === 205 || status === 304;
  return new Response(noBody ? null : body, { status, headers: reply.headers });
}

export class FakeServer {
  /** Every request, in the order it arrived. */
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Responder[]>();
  private fallback: Responder = { status: 404, body: 'Not Found' };

  /**
   * Scripts the answers for a path ("/api/app_info"): each request takes the
   * next responder; the last one keeps answering. Replaces earlier scripts.
   */
  on(path: string, ...responders: Responder[]): this {
    if (responders.length === 0) throw new Error('FakeServer.on needs at least one responder');
    this.scripts.set(path, [...responders]);
    return this;
  }

  /** Answers every path that has no script of its own (404 "Not Found" until set). */
  otherwise(responder: Responder): this {
    this.fallback = responder;
    return this;
  }

  /** The requests made to one path. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    let built: Request | undefined;
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url: url.href,
      path: url.pathname,
      headers: headersOf(init),
      fields: fieldsOf(init.body),
      signal: init.signal ?? undefined,
      init,
      // Built when first asked for, so that requests no test reads cost nothing.
      get request() {
        return (built ??= new Request(input, init));
      },
    };
    this.requests.push(request);
    if (request.signal?.aborted) throw abortReason(request.signal);
    const responder = this.next(request.path);
    const made = typeof responder === 'function' ? responder(request) : responder;
    // A slow responder still loses to the request's own abort, as on a real network.
    const reply = await Promise.race([Promise.resolve(made), untilAborted(request.signal)]);
    if (reply === 'hang') return untilAborted(request.signal);
    if (reply === 'network-error') throw new TypeError('fetch failed');
    if (!(reply instanceof Response) && 'fail' in reply) throw reply.fail;
    return responseOf(reply);
  };

  private next(path: string): Responder {
    const script = this.scripts.get(path);
    if (!script) return this.fallback;
    return script.length > 1 ? (script.shift() as Responder) : (script[0] as Responder);
  }
}
