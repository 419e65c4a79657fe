/** A refusal whose status code and message are safe to show to the caller as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const genericMessages: Record<number, string> = {
  400: 'The request is malformed',
  401: 'Please sign in again',
  403: 'Not allowed',
  404: 'Not found',
  406: 'The request is malformed',
  413: 'The request is too large',
  415: 'Unsupported content type',
  429: 'Too many requests',
};

/** What a failure may tell the caller: our own messages, or a fixed text per status. */
export function publicFailure(error: unknown): { statusCode: number; message: string } {
  if (error instanceof HttpError) return { statusCode: error.statusCode, message: error.message };
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof code === 'number' && code >= 400 && code < 500) {
    return {
      statusCode: code === 406 ? 400 : code,
      message: genericMessages[code] ?? 'The request was refused',
    };
  }
  return { statusCode: 500, message: 'Something went wrong on the server' };
}
