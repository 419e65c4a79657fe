import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ApplicationLimits, Context } from './context';
import { isEmpty, openDatabase, wipeData } from './db';
import { publicFailure } from './errors';
import { parseForm } from './form';
import { AttemptLimiter } from './limiter';
import { PasswordChecks, type PasswordCheckLimits } from './passwords';
import { accountRoutes } from './routes/account';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes, signatureLimits } from './routes/orders';
import { pageRoutes } from './routes/pages';
import { profileRoutes } from './routes/profile';
import { statusRoutes } from './routes/status';
import { webRoutes } from './routes/web';
import { seedDemoData } from './seed';
import { removeOrphanSignatures } from './uploads';
import { pagePolicy } from './routes/web';

export type { ApplicationLimits } from './context';

export interface ServerOptions {
  /** Listening address for startServer; default 127.0.0.1. */
  host?: string;
  /** Listening port for startServer; 0 picks a free one; default 8080. */
  port?: number;
  /** SQLite file, or ':memory:' (the default) for a database that lives as long as the server. */
  databasePath?: string;
  /** The built web app, served at "/". Without it "/" explains how to build the app. */
  staticDir?: string;
  /** Where uploaded signatures go; default: the database's folder, or a temporary one for ':memory:'. */
  uploadsDir?: string;
  /** The demo driver's sign-in, used when the database is seeded. */
  demoDriverPhone?: string;
  demoDriverPassword?: string;
  /** The clock for "today", seeding, tokens and rate limits. */
  now?: () => Date;
  applicationLimits?: Partial<ApplicationLimits>;
  /**
   * Sign-in attempts per phone number before that number is held off for the
   * window (a success clears them), and failed ones per client address.
   */
  loginLimits?: { maxFailures?: number; windowSeconds?: number; maxFailuresPerClient?: number };
  /** Password checks hashing at once, and waiting beyond those (then 503). */
  passwordChecks?: Partial<PasswordCheckLimits>;
  /** The address the app reaches this server at; default: the listening address. */
  publicUrl?: string;
  /** Empty the database and seed a fresh demo day. */
  reseed?: boolean;
  /** One line per request; false silences it, a function receives the lines. Default: stdout. */
  logger?: boolean | ((line: string) => void);
}

export interface RunningServer {
  /** The server's root address, ending with "/". */
  url: string;
  app: FastifyInstance;
  uploadsDir: string;
  close(): Promise<void>;
}

export const defaults = {
  host: '127.0.0.1',
  port: 8080,
  demoDriverPhone: '9876543210',
  demoDriverPassword: 'vantrel123',
  applicationLimits: { perPhone: 3, perClient: 10, windowSeconds: 600 },
  loginLimits: { maxFailures: 10, windowSeconds: 900, maxFailuresPerClient: 30 },
  passwordChecks: { running: 2, waiting: 256 },
} as const;

const PHONE_DIGITS = 10;
const FORM_BODY_LIMIT = 64 * 1024;

function lineWriter(logger: ServerOptions['logger']): ((line: string) => void) | undefined {
  if (logger === false) return undefined;
  if (typeof logger === 'function') return logger;
  return (line) => process.stdout.write(`${line}\n`);
}

// Only the path: query strings may carry values that do not belong in a log.
function loggedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return (await assemble(options)).app;
}

const securityHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
} as const;

const unparsableAnswers: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long'],
};

/** Answers a request Node's HTTP parser refused, on the raw socket, in the usual shape. */
function refuseUnparsable(
  error: { code?: string },
  socket: { writable: boolean; end(data: string): void },
): void {
  if (!socket.writable) return;
  const [code, reason, message] = unparsableAnswers[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request is malformed',
  ];
  const body = JSON.stringify({ status: '0', message });
  const headers = {
    ...securityHeaders,
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  socket.end(`HTTP/1.1 ${code} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
}

interface Assembled {
  app: FastifyInstance;
  uploadsDir: string;
  /** Sets the public address once the listening one is known. */
  listeningAt(origin: string): void;
}

async function assemble(options: ServerOptions): Promise<Assembled> {
  const now = options.now ?? (() => new Date());
  const databasePath = options.databasePath ?? ':memory:';
  const inMemory = databasePath === ':memory:';
  if (!inMemory) mkdirSync(dirname(resolve(databasePath)), { recursive: true });
  const scratchDir =
    options.uploadsDir === undefined && inMemory
      ? mkdtempSync(join(tmpdir(), 'vantrel-uploads-'))
      : undefined;
  const uploadsDir = resolve(options.uploadsDir ?? scratchDir ?? dirname(resolve(databasePath)));

  const db = openDatabase(databasePath);
  try {
    if (options.reseed) wipeData(db);
    if (isEmpty(db)) {
      await seedDemoData(db, {
        now: now(),
        demoDriverPhone: options.demoDriverPhone ?? defaults.demoDriverPhone,
        demoDriverPassword: options.demoDriverPassword ?? defaults.demoDriverPassword,
      });
    }
    // Files left by uploads that a crash cut off before their row committed.
    removeOrphanSignatures(db, uploadsDir);
  } catch (error) {
    db.close();
    throw error;
  }

  const loginLimits = { ...defaults.loginLimits, ...options.loginLimits };
  const windowMs = loginLimits.windowSeconds * 1000;
  let publicUrl = (options.publicUrl ?? originOf(defaults.host, defaults.port)).replace(/\/+$/, '');
  const ctx: Context = {
    db,
    now,
    uploadsDir,
    phoneDigits: PHONE_DIGITS,
    applicationLimits: { ...defaults.applicationLimits, ...options.applicationLimits },
    loginAttempts: {
      perPhone: new AttemptLimiter(loginLimits.maxFailures, windowMs),
      perClient: new AttemptLimiter(loginLimits.maxFailuresPerClient, windowMs),
    },
    passwordChecks: new PasswordChecks({ ...defaults.passwordChecks, ...options.passwordChecks }),
    publicUrl: () => publicUrl,
  };
  const policy = pagePolicy(options.staticDir);
  const secure = (url: string, reply: FastifyReply) => {
    reply.headers(securityHeaders);
    // Pictures bring their own, stricter policy.
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
    if (url.startsWith('/api/') || reply.statusCode >= 400) reply.header('Cache-Control', 'no-store');
  };

  const app = Fastify({
    logger: false,
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: false,
    requestTimeout: 30_000,
    return503OnClosing: true,
    // Requests Fastify refuses before routing (a path that does not decode, a
    // bad content type header) get the usual JSON answer and headers, no echo.
    // These answers skip the hooks, so they get their headers here.
    frameworkErrors: (error, request, reply) => {
      const failure = publicFailure(error);
      secure(request.url, reply as FastifyReply);
      return (reply as FastifyReply).code(failure.statusCode).send({ status: '0', message: failure.message });
    },
    clientErrorHandler: (error, socket) => refuseUnparsable(error as { code?: string }, socket),
  });
  app.addHook('onClose', async () => {
    db.close();
    if (scratchDir) rmSync(scratchDir, { recursive: true, force: true });
  });

  // The contract is form posts; anything else is refused instead of half-understood.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: FORM_BODY_LIMIT, parser: parseForm });
  await app.register(fastifyMultipart, { limits: signatureLimits });
  app.decorateRequest('session', null);

  const writeLine = lineWriter(options.logger);
  if (writeLine) {
    app.addHook('onResponse', async (request, reply) => {
      writeLine(
        `${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`,
      );
    });
  }

  app.addHook('onSend', async (request, reply, payload) => {
    secure(request.url, reply);
    return payload;
  });

  app.setErrorHandler(async (error, request, reply) => {
    const failure = publicFailure(error);
    if (failure.statusCode >= 500 && writeLine) {
      const name = error instanceof Error ? error.name : 'Error';
      writeLine(`${request.method} ${loggedPath(request.url)} failed: ${name}`);
    }
    if (failure.statusCode === 503) reply.header('Retry-After', '1');
    return reply.code(failure.statusCode).send({ status: '0', message: failure.message });
  });

  accountRoutes(app, ctx);
  statusRoutes(app, ctx);
  orderRoutes(app, ctx);
  notificationRoutes(app, ctx);
  profileRoutes(app, ctx);
  pageRoutes(app, ctx);
  await webRoutes(app, options.staticDir);
  return {
    app,
    uploadsDir,
    listeningAt: (origin) => {
      if (options.publicUrl === undefined) publicUrl = origin;
    },
  };
}

function originOf(host: string, port: number): string {
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, uploadsDir, listeningAt } = await assemble(options);
  const host = options.host ?? defaults.host;
  try {
    await app.listen({ host, port: options.port ?? defaults.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? defaults.port);
  listeningAt(originOf(host, port));
  return { url: `${originOf(host, port)}/`, app, uploadsDir, close: () => app.close() };
}
