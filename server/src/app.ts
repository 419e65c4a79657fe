import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ApplicationLimits, Context } from './context';
import { isEmpty, openDatabase, wipeData } from './db';
import { publicFailure } from './errors';
import { parseForm } from './form';
import { FailureLimiter } from './limiter';
import { notifyDriver, PushHub, type NotifyRequest, type NotifyResult } from './push';
import { accountRoutes } from './routes/account';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes, signatureLimits } from './routes/orders';
import { pageRoutes } from './routes/pages';
import { profileRoutes } from './routes/profile';
import { operatorKeyDigest, pushRoutes } from './routes/push';
import { statusRoutes } from './routes/status';
import { webRoutes } from './routes/web';
import { seedDemoData } from './seed';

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
  /** Failed sign-ins per phone number before that number is held off for the window. */
  loginLimits?: { maxFailures?: number; windowSeconds?: number };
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
  /** The key the operator command sends; made afresh by every run. */
  operatorKey: string;
  /** What the operator command does, called directly: store the notification and push it. */
  notify(request: NotifyRequest): NotifyResult;
  /** How many phones are listening on the event stream now. */
  openPushStreams(): number;
  close(): Promise<void>;
}

/** Where a running server tells the operator command its address and key: beside the database. */
export function operatorFilePath(databasePath: string): string {
  return join(dirname(resolve(databasePath)), 'operator.json');
}

export const defaults = {
  host: '127.0.0.1',
  port: 8080,
  demoDriverPhone: '9876543210',
  demoDriverPassword: 'vantrel123',
  applicationLimits: { perPhone: 3, perClient: 10, windowSeconds: 600 },
  loginLimits: { maxFailures: 10, windowSeconds: 900 },
  deviceTokenLimits: { perClient: 30, windowSeconds: 600 },
  pushHeartbeatSeconds: 25,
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

interface Assembled {
  app: FastifyInstance;
  uploadsDir: string;
  ctx: Context;
  operatorKey: string;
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
  } catch (error) {
    db.close();
    throw error;
  }

  const loginLimits = { ...defaults.loginLimits, ...options.loginLimits };
  const { perClient, windowSeconds } = defaults.deviceTokenLimits;
  const operatorKey = randomBytes(32).toString('base64url');
  const ctx: Context = {
    db,
    now,
    uploadsDir,
    phoneDigits: PHONE_DIGITS,
    applicationLimits: { ...defaults.applicationLimits, ...options.applicationLimits },
    loginFailures: new FailureLimiter(loginLimits.maxFailures, loginLimits.windowSeconds * 1000),
    deviceTokenIssues: new FailureLimiter(perClient, windowSeconds * 1000),
    push: new PushHub(db, now),
    operatorKeyDigest: operatorKeyDigest(operatorKey).toString('hex'),
    writeLine: lineWriter(options.logger),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: false,
    requestTimeout: 30_000,
    return503OnClosing: true,
    // Event streams never go idle; closing must not wait for the phones to hang up.
    forceCloseConnections: true,
  });
  const heartbeat = setInterval(() => ctx.push.heartbeat(), defaults.pushHeartbeatSeconds * 1000);
  heartbeat.unref();
  // Open event streams would hold the server open; they end first.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    ctx.push.closeAll();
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

  const writeLine = ctx.writeLine;
  if (writeLine) {
    app.addHook('onResponse', async (request, reply) => {
      writeLine(
        `${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`,
      );
    });
  }

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler(async (error, request, reply) => {
    const failure = publicFailure(error);
    if (failure.statusCode >= 500 && writeLine) {
      const name = error instanceof Error ? error.name : 'Error';
      writeLine(`${request.method} ${loggedPath(request.url)} failed: ${name}`);
    }
    return reply.code(failure.statusCode).send({ status: '0', message: failure.message });
  });

  accountRoutes(app, ctx);
  statusRoutes(app, ctx);
  orderRoutes(app, ctx);
  notificationRoutes(app, ctx);
  pushRoutes(app, ctx);
  profileRoutes(app, ctx);
  pageRoutes(app, ctx);
  await webRoutes(app, options.staticDir);
  return { app, uploadsDir, ctx, operatorKey };
}

function originOf(host: string, port: number): string {
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, uploadsDir, ctx, operatorKey } = await assemble(options);
  const host = options.host ?? defaults.host;
  try {
    await app.listen({ host, port: options.port ?? defaults.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? defaults.port);
  const origin = originOf(host, port);
  const databasePath = options.databasePath ?? ':memory:';
  const operatorFile = databasePath === ':memory:' ? undefined : operatorFilePath(databasePath);
  if (operatorFile) writeOperatorFile(operatorFile, `${origin}/`, operatorKey);
  return {
    url: `${origin}/`,
    app,
    uploadsDir,
    operatorKey,
    notify: (request) => notifyDriver(ctx.db, ctx.push, request, origin, ctx.now()),
    openPushStreams: () => ctx.push.openStreams,
    close: async () => {
      if (operatorFile) removeOperatorFile(operatorFile, operatorKey);
      await app.close();
    },
  };
}

// Readable by this user only: the key lets its holder notify any driver.
function writeOperatorFile(path: string, url: string, key: string): void {
  // Made anew, so the mode applies even where an older file was laxer.
  rmSync(path, { force: true });
  writeFileSync(path, `${JSON.stringify({ url, key })}\n`, { mode: 0o600 });
}

/** Removes the file unless a later run of the server has written its own since. */
function removeOperatorFile(path: string, key: string): void {
  try {
    const current = JSON.parse(readFileSync(path, 'utf8')) as { key?: unknown };
    if (current.key === key) rmSync(path, { force: true });
  } catch {
    // Already gone or unreadable: nothing of ours to remove.
  }
}
