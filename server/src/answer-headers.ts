import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export const securityHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
} as const;

/** The headers every answer carries, by the path it answers, its status and the caller's origin. */
export type HeadersFor = (
  path: string,
  statusCode: number,
  origin: string | undefined,
) => Record<string, string>;

/**
 * The one rule for answer headers, used by the hooks, by the event stream and
 * by the answers written before or outside routing, so none goes without them.
 */
export function headersFor(pagePolicy: string, appOrigins: readonly string[]): HeadersFor {
  const allowed = new Set(appOrigins);
  return (path, statusCode, origin) => {
    const api = isApiPath(path);
    const headers: Record<string, string> = { ...securityHeaders, 'Content-Security-Policy': pagePolicy };
    if (api || statusCode >= 400) headers['Cache-Control'] = 'no-store';
    if (api) {
      headers.Vary = 'Origin';
      if (origin !== undefined && allowed.has(origin)) headers['Access-Control-Allow-Origin'] = origin;
    }
    return headers;
  };
}

export function isApiPath(path: string): boolean {
  return path.startsWith('/api/');
}

/**
 * A request target in origin form. Clients may name the whole address
 * ("http://host/api/..."), which the router and the hooks would otherwise see
 * in a form no path rule matches.
 */
export function originForm(target: string): string {
  if (target.startsWith('/') || !/^[a-z][a-z\d+.-]*:\/\//i.test(target)) return target;
  try {
    const url = new URL(target);
    return `${url.pathname}${url.search}`;
  } catch {
    return target;
  }
}

/** The path of a request target, without its query. */
export function pathOf(target: string): string {
  return originForm(target).split('?')[0] ?? '';
}

const refusalReasons: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  417: 'Expectation Failed',
  431: 'Request Header Fields Too Large',
};

/** What Node's parser refused, as status and message. */
const parserRefusals: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long'],
};

/**
 * Answers written by the server itself rather than through Fastify: requests
 * Node's parser refused or that timed out, and expectations it cannot meet. The
 * request they belong to, when its headers were read, gives the path and origin.
 */
export class RawRefusals {
  private readonly inFlight = new WeakMap<Socket, IncomingMessage>();

  constructor(private readonly headers: HeadersFor) {}

  /** Remembers the request a connection is reading, for an answer the parser writes later. */
  track(request: IncomingMessage, response: ServerResponse): void {
    const socket = request.socket;
    this.inFlight.set(socket, request);
    response.once('finish', () => {
      if (this.inFlight.get(socket) === request) this.inFlight.delete(socket);
    });
  }

  /** For Node's clientError: the answer on the bare socket, then the connection closes. */
  parserError(error: { code?: string }, socket: Socket): void {
    const request = this.inFlight.get(socket);
    // An answer already under way cannot be followed by another on the same connection.
    const started = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
    if (!socket.writable || started) {
      socket.destroy();
      return;
    }
    const [code, message] = parserRefusals[error.code ?? ''] ?? [400, 'The request is malformed'];
    const { head, body } = this.refusal(code, message, request);
    const lines = Object.entries(head).map(([name, value]) => `${name}: ${value}`);
    socket.end(`HTTP/1.1 ${code} ${refusalReasons[code]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  }

  /** For Node's checkExpectation: an Expect header other than 100-continue. */
  expectationFailed(request: IncomingMessage, response: ServerResponse): void {
    const { head, body } = this.refusal(
      417,
      'The request has an expectation this server cannot meet',
      request,
    );
    response.writeHead(417, head).end(body);
  }

  private refusal(code: number, message: string, request: IncomingMessage | undefined) {
    const body = JSON.stringify({ status: '0', message });
    const path = request ? pathOf(request.url ?? '') : '';
    const origin = request?.headers.origin;
    const head = {
      ...this.headers(path, code, origin),
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    };
    return { head, body };
  }
}
