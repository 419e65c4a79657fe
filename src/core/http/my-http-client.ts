import type { FetchLike, FormFields, HttpRequest, HttpResponse, SendOptions } from './http-client';
import { PlatformHttpClient } from './http-client';
import type { VantrelAuth } from './vantrel-auth';

const corsHeaders: ReadonlyArray<readonly [string, string]> = [
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Headers', 'Origin, X-Requested-With, Content-Type, Accept, Authorization'],
  ['Access-Control-Allow-Methods', 'PUT, POST, DELETE, GET, PATCH'],
];

/** Every client of the process: each opened request passes VantrelAuth.authorize. */
export class MyHttpClient {
  constructor(
    private readonly inner: PlatformHttpClient,
    private readonly auth: VantrelAuth,
  ) {}

  openUrl(method: string, url: URL): Promise<HttpRequest> {
    return this.auth.authorize(this.inner.openUrl(method, url), url);
  }

  /** The plain image loader's path: no token, three CORS request headers. */
  async getUrl(url: URL): Promise<HttpRequest> {
    const request = await this.inner.openUrl('GET', url);
    for (const [name, value] of corsHeaders) request.headers.append(name, value);
    return request;
  }

  get connectionTimeout(): number | null {
    return this.inner.connectionTimeout;
  }

  set connectionTimeout(value: number | null) {
    this.inner.connectionTimeout = value;
  }

  set idleTimeout(value: number | null) {
    this.inner.idleTimeout = value;
  }

  set autoUncompress(value: boolean) {
    this.inner.autoUncompress = value;
  }

  close(force = false): void {
    this.inner.close(force);
  }

  send(request: HttpRequest, options: SendOptions = {}): Promise<HttpResponse> {
    for (const [name, value] of Object.entries(options.headers ?? {})) request.headers.set(name, value);
    return this.inner.send(request, options.timeoutMs);
  }

  /** A form-encoded POST (UTF-8, fields in order). */
  async post(url: URL, fields: FormFields, options: SendOptions = {}): Promise<HttpResponse> {
    const request = await this.openUrl('POST', url);
    request.body = new URLSearchParams(fields.map(([name, value]) => [name, value]));
    return this.send(request, options);
  }

  /** A multipart POST. */
  async postMultipart(url: URL, form: FormData, options: SendOptions = {}): Promise<HttpResponse> {
    const request = await this.openUrl('POST', url);
    request.body = form;
    return this.send(request, options);
  }

  async get(url: URL, options: SendOptions = {}): Promise<HttpResponse> {
    return this.send(await this.openUrl('GET', url), options);
  }
}

/** The process-wide hook: every client made through it is a MyHttpClient. */
export class MyHttpOverrides {
  constructor(
    private readonly fetchImpl: FetchLike,
    private readonly auth: VantrelAuth,
  ) {}

  createHttpClient(): MyHttpClient {
    return new MyHttpClient(new PlatformHttpClient(this.fetchImpl), this.auth);
  }
}

/** Makes an HTTP client; screens get one of these rather than the hook itself. */
export type HttpClientFactory = () => MyHttpClient;
