/*
 * Wraps fetch in a client with time limits, closing and its own error types. `openUrl` gives a
 * request whose headers and body can still be filled in; `send` passes it to fetch and reads the
 * whole answer as text. Each send keeps an AbortController in `inFlight`, through which both its
 * timer and a forced close stop it.
 */
import { HttpClientError, HttpNetworkError, HttpTimeoutError } from './errors';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Form fields in the order they are sent. */
export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: string;
}

/** One opened request: its headers can still change until it is sent. */
export class HttpRequest {
  readonly headers = new Headers();
  body: BodyInit | undefined;

  constructor(
    readonly method: string,
    readonly url: URL,
  ) {}
}

export interface SendOptions {
  /** Headers of the sender; they replace a header of the same name set earlier. */
  headers?: Record<string, string>;
  /**
   * Zero is a real limit; only a missing value falls back to `connectionTimeout`.
   */
  timeoutMs?: number;
}

/** The platform's standard client, over fetch. */
export class PlatformHttpClient {
  /**
   * In milliseconds; null means no limit.
   */
  connectionTimeout: number | null = null;
  idleTimeout: number | null = null;
  autoUncompress = true;
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly fetchImpl: FetchLike) {}

  openUrl(method: string, url: URL): Promise<HttpRequest> {
    if (this.closed) return Promise.reject(new HttpClientError('Client is already closed'));
    return Promise.resolve(new HttpRequest(method, url));
  }

  async send(request: HttpRequest, timeoutMs?: number): Promise<HttpResponse> {
    // Checked again because the client may have been closed since the request was opened.
    if (this.closed) throw new HttpClientError('Client is already closed');
    const abort = new AbortController();
    this.inFlight.add(abort);
    const limit = timeoutMs ?? this.connectionTimeout ?? undefined;
    // A plain timer rather than AbortSignal.timeout/any, which older Android WebViews lack.
    let timedOut = false;
    const timer =
      limit === undefined
        ? undefined
        : setTimeout(() => {
            // Set before the abort, so that the catch block can tell a timeout from a forced
            // close.
            timedOut = true;
            abort.abort();
          }, limit);
    const signal = abort.signal;
    try {
      const response = await this.fetchImpl(request.url.href, {
        method: request.method,
        headers: request.headers,
        body: request.body ?? null,
        signal,
        credentials: 'omit',
        redirect: 'follow',
      });
      // Read inside the try, so the time limit covers the body as well as the headers.
      const body = await response.text();
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      // Must be tested first, because a timeout leaves the signal aborted too.
      if (timedOut && limit !== undefined) throw new HttpTimeoutError(request.url.href, limit);
      if (signal.aborted) throw new HttpClientError('Request aborted: the client was closed');
      if (error instanceof TypeError) throw new HttpNetworkError(error.message);
      throw error;
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(abort);
    }
  }

  /**
   * A plain close only refuses new requests; those in flight run to their end.
   */
  close(force = false): void {
    this.closed = true;
    if (force) for (const abort of this.inFlight) abort.abort();
  }
}
