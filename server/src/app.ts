import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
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
import { accountRoutes } from './routes/account';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes, signatureLimits } from './routes/orders';
import { pageRoutes } from './routes/pages';
import { profileRoutes } from './routes/profile';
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
  close(): Promise<void>;
}

export const defaults = {
  host: '127.0.0.1',
  port: 8080,
  demoDriverPhone: '9876543210',
  demoDriverPassword: 'vantrel123',
  applicationLimits: { perPhone: 3, perClient: 10, windowSeconds: 600 },
  loginLimits: { maxFailures: 10, windowSeconds: 900 },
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

async function assemble(options: ServerOptions): Promise<{ app: FastifyInstance; uploadsDir: string }> {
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
  const ctx: Context = {
    db,
    now,
    uploadsDir,
    phoneDigits: PHONE_DIGITS,
    applicationLimits: { ...defaults.applicationLimits, ...options.applicationLimits },
    loginFailures: new FailureLimiter(loginLimits.maxFailures, loginLimits.windowSeconds * 1000),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: false,
    requestTimeout: 30_000,
    return503OnClosing: true,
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
  profileRoutes(app, ctx);
  pageRoutes(app, ctx);
  await webRoutes(app, options.staticDir);
  return { app, uploadsDir };
}

function originOf(host: string, port: number): string {
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, uploadsDir } = await assemble(options);
  const host = options.host ?? defaults.host;
  try {
    await app.listen({ host, port: options.port ?? defaults.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? defaults.port);
  return { url: `${originOf(host, port)}/`, app, uploadsDir, close: () => app.close() };
}
