/** No answer arrived within the request's time limit. */
export class HttpTimeoutError extends Error {
  override name = 'TimeoutException';
  constructor(
    readonly url: string,
    readonly limitMs: number,
  ) {
    super(`No answer from ${url} within ${limitMs} ms`);
  }
}

/** The connection could not be made or broke off (no network, refused, reset). */
export class HttpNetworkError extends Error {
  override name = 'SocketException';
}

/** The client refused the request itself (it was closed or the request aborted). */
export class HttpClientError extends Error {
  override name = 'ClientException';
}

/** Whether a failure means the server could not be reached. */
export function isConnectionFailure(error: unknown): boolean {
  return (
    error instanceof HttpTimeoutError || error instanceof HttpNetworkError || error instanceof HttpClientError
  );
}
