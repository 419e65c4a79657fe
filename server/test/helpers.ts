import { crc32, deflateSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { startServer, type RunningServer, type ServerOptions } from '../src/app';

/**
 * The defaults of signIn, so they must match an account present in the server's database.
 */
export const demo = { phone: '9876543210', password: 'vantrel123', id: 1 } as const;

/** A fixed morning, so "today" and the seeded days do not depend on when tests run. */
export const seedMorning = new Date(2025, 4, 14, 9, 30);

/**
 * fetch refuses to connect to a few well-known ports, all below this one; on a machine whose
 * range of free ports reaches down there, a server given any free port may land on one.
 */
const LOWEST_PORT_FETCH_ALWAYS_REACHES = 10081;

export async function testServer(options: ServerOptions = {}): Promise<RunningServer> {
  const start = () =>
    startServer({
      host: '127.0.0.1',
      port: 0,
      databasePath: ':memory:',
      logger: false,
      now: () => seedMorning,
      ...options,
    });
  let server = await start();
  for (let tries = 1; options.port === undefined && tries < 20; tries++) {
    if (Number(new URL(server.url).port) >= LOWEST_PORT_FETCH_ALWAYS_REACHES) break;
    await server.close();
    server = await start();
  }
  return server;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Undefined when the body is not valid JSON, which keeps it apart from a body that is the JSON
   * value null.
   */
  json: unknown;
}

async function answer(response: Response): Promise<Answer> {
  // A response body can be consumed only once, so it is read as text and parsed from there; the
  // raw text stays available for error messages and leak checks.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function post(
  server: RunningServer,
  path: string,
  fields: Record<string, string> | string,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // A string goes out exactly as given, so tests can send broken or hand-written encoding. An
  // object is encoded: { a: 'x y' } becomes 'a=x+y'.
  const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
  const response = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body,
  });
  return answer(response);
}

export async function get(server: RunningServer, path: string, headers: Record<string, string> = {}) {
  return answer(await fetch(new URL(path, server.url), { headers }));
}

export async function postForm(server: RunningServer, path: string, form: FormData, token?: string) {
  const response = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return answer(response);
}

export async function signIn(
  server: RunningServer,
  phone: string = demo.phone,
  password: string = demo.password,
) {
  const result = await post(server, 'api/driver/driver_login', { phone, password, device_id: '' });
  const token = (result.json as { token?: unknown }).token;
  // A refused sign-in has no token string; failing here with the server's text is clearer than a
  // later 401.
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${result.text}`);
  return token;
}

/** The JSON answer as an object, for reading members in assertions. */
export function obj(result: Answer): Record<string, unknown> {
  // typeof also gives 'object' for null and for arrays, so both are excluded separately.
  if (result.json === null || typeof result.json !== 'object' || Array.isArray(result.json)) {
    throw new Error(`expected a JSON object, got: ${result.text}`);
  }
  return result.json as Record<string, unknown>;
}

export function list(result: Answer): Record<string, unknown>[] {
  if (!Array.isArray(result.json)) throw new Error(`expected a JSON array, got: ${result.text}`);
  return result.json as Record<string, unknown>[];
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * CRC covers type and data. An empty IEND is therefore 12 bytes long with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A genuine greyscale PNG: a signature-like diagonal on white. */
export function makePng(width = 40, height = 20, { depth = 8, colourType = 0 } = {}): Buffer {
  // The last three bytes stay 0, the standard compression and filter methods without interlacing.
  // Depth and colour type change only this header; the rows below remain one byte per pixel.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(depth, 8);
  header.writeUInt8(colourType, 9); // 0: greyscale
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width + 1, 0xff);
    row[0] = 0; // no filter
    // Index 0 holds the filter type, so pixels start at 1. At 40 by 20, row 5 gives floor(5 * 40 /
    // 20) = 10 and blackens byte 11. As y stays below height, the index never passes width.
    row[1 + Math.floor((y * width) / height)] = 0;
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function signatureForm(
  cartId: string,
  bytes: Buffer,
  type = 'image/png',
  fileName = 'image.png',
): FormData {
  const form = new FormData();
  form.append('cart_id', cartId);
  form.append('user_signature', new Blob([new Uint8Array(bytes)], { type }), fileName);
  return form;
}

/** A request through node:http, for headers that fetch will not send (such as Host). */
export function rawRequest(
  server: RunningServer,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** Another loopback address to send from, for limits per client address. */
    localAddress?: string;
  } = {},
): Promise<Answer> {
  const url = new URL(path, server.url);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: options.method ?? 'POST',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: options.localAddress === undefined ? undefined : false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (data: Buffer) => chunks.push(data));
        response.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers, text, json });
        });
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Opens a connection to the server, from another loopback address when one is named. */
export function openSocket(server: RunningServer, localAddress?: string): Promise<Socket> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(url.port), host: url.hostname, localAddress }, () =>
      resolve(socket),
    );
    socket.once('error', reject);
  });
}

export interface RawAnswer {
  /** The status line. */
  status: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** Nothing came back before the server closed. */
  empty: boolean;
}

/** Everything the server sends on the socket until it closes, read as one HTTP answer. */
export function readUntilClosed(socket: Socket): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [status = '', ...lines] = text.slice(0, split < 0 ? text.length : split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status, headers, body: split < 0 ? '' : text.slice(split + 4), empty: text === '' });
    });
  });
}

/** Sends bytes as they are (for requests Node's parser refuses) and reads the answer. */
export async function rawExchange(server: RunningServer, bytes: string, localAddress?: string) {
  const socket = await openSocket(server, localAddress);
  const answer = readUntilClosed(socket);
  socket.end(bytes);
  return answer;
}
