import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ApplicationLimits, Context } from './context';
import { isEmpty, openDatabase, wipeData } from './db';
import { publicFailure } from './errors';
import { parseForm } from './form';
import { headersFor, originForm, pathOf, RawRefusals } from './answer-headers';
import { limitConnections, type ConnectionLimits } from './connection-limits';
import { AttemptLimiter } from './limiter';
import { PasswordChecks, type PasswordCheckLimits } from './passwords';
import { notifyDriver, PushHub, type NotifyRequest, type NotifyResult, type StreamLimits } from './push';
import { answerPreflights, androidAppOrigin } from './app-origins';
import { SignInLimits } from './sign-in-limits';
import { accountRoutes } from './routes/account';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes, signatureLimits } from './routes/orders';
import { pageRoutes } from './routes/pages';
import { profileRoutes } from './routes/profile';
import { operatorKeyDigest, pushRoutes } from './routes/push';
import { statusRoutes } from './routes/status';
import { webRoutes } from './routes/web';
import { seedDemoData } from './seed';
import { removeOrphanSignatures } from './uploads';
import { pagePolicy } from './routes/web';

export type { ConnectionLimits } from './connection-limits';
export type { StreamLimits } from './push';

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
   * Failed sign-ins within the window before a phone number is held off for the
   * client address they came from (a success there clears them); before it is
   * held off everywhere, except for the device the driver registered; and
   * before a client address is held off for every number.
   */
  loginLimits?: Partial<LoginLimits>;
  /** Connections held at once, in all and per client address. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How long a client may take to send its headers and its whole request, and how often that is checked. */
  timeouts?: Partial<RequestTimeouts>;
  /** Event streams at once per session and per device (a new one ends the oldest), and per client address. */
  pushStreamLimits?: Partial<StreamLimits>;
  /** Password checks hashing at once, and waiting beyond those (then 503). */
  passwordChecks?: Partial<PasswordCheckLimits>;
  /** The address the app reaches this server at; default: the listening address. */
  publicUrl?: string;
  /** Origins other than this server's own whose pages may call the API; default: the Android app's. */
  appOrigins?: readonly string[];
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

export interface LoginLimits {
  maxFailures: number;
  maxFailuresPerPhone: number;
  maxFailuresPerClient: number;
  windowSeconds: number;
}

export interface RequestTimeouts {
  headersMs: number;
  requestMs: number;
  /** Node looks for requests over their time at this interval, so a cut comes at most this late. */
  checkIntervalMs: number;
}

export const defaults = {
  host: '127.0.0.1',
  port: 8080,
  demoDriverPhone: '9876543210',
  demoDriverPassword: 'vantrel123',
  applicationLimits: { perPhone: 3, perClient: 10, windowSeconds: 600 },
  loginLimits: { maxFailures: 10, maxFailuresPerPhone: 100, maxFailuresPerClient: 30, windowSeconds: 900 },
  // The descriptor limit is 20,000 on the machines this runs on; a depot's drivers may share one address.
  connectionLimits: { total: 4096, perClient: 256 },
  timeouts: { headersMs: 10_000, requestMs: 30_000, checkIntervalMs: 1_000 },
  pushStreamLimits: { perSession: 2, perDevice: 2, perClient: 64 },
  passwordChecks: { running: 2, waiting: 256 },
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
  return pathOf(url)
    .replace(/[^\x21-\x7e]/g, '?')
    .slice(0, 200);
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return (await assemble(options)).app;
}

interface Assembled {
  app: FastifyInstance;
  uploadsDir: string;
  ctx: Context;
  operatorKey: string;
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
  const { perClient, windowSeconds } = defaults.deviceTokenLimits;
  const timeouts = { ...defaults.timeouts, ...options.timeouts };
  const operatorKey = randomBytes(32).toString('base64url');
  let publicUrl = (options.publicUrl ?? originOf(defaults.host, defaults.port)).replace(/\/+$/, '');
  const appOrigins = options.appOrigins ?? [androidAppOrigin];
  const answerHeaders = headersFor(pagePolicy(options.staticDir), appOrigins);
  const ctx: Context = {
    db,
    now,
    uploadsDir,
    phoneDigits: PHONE_DIGITS,
    applicationLimits: { ...defaults.applicationLimits, ...options.applicationLimits },
    signInLimits: new SignInLimits({ ...loginLimits, windowMs: loginLimits.windowSeconds * 1000 }, now),
    passwordChecks: new PasswordChecks({ ...defaults.passwordChecks, ...options.passwordChecks }),
    publicUrl: () => publicUrl,
    deviceTokenIssues: new AttemptLimiter(perClient, windowSeconds * 1000),
    push: new PushHub(db, now, { ...defaults.pushStreamLimits, ...options.pushStreamLimits }),
    operatorKeyDigest: operatorKeyDigest(operatorKey).toString('hex'),
    answerHeaders,
    writeLine: lineWriter(options.logger),
  };
  const withAnswerHeaders = (request: FastifyRequest, reply: FastifyReply) => {
    const headers = answerHeaders(pathOf(request.url), reply.statusCode, request.headers.origin);
    // Pictures bring their own, stricter policy.
    if (reply.hasHeader('Content-Security-Policy')) delete headers['Content-Security-Policy'];
    reply.headers(headers);
  };
  const rawRefusals = new RawRefusals(answerHeaders);

  const app = Fastify({
    logger: false,
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: false,
    // Headers and the whole request have their time; Node checks every interval, not only when
    // a connection next speaks, so a client that stalls is cut when its time is up.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkIntervalMs },
    requestTimeout: timeouts.requestMs,
    return503OnClosing: true,
    // Event streams never go idle; closing must not wait for the phones to hang up.
    forceCloseConnections: true,
    // "http://host/api/..." is the same request as "/api/...", for the router and every hook.
    rewriteUrl: (request) => originForm(request.url ?? '/'),
    // Requests Fastify refuses before routing (a path that does not decode, a
    // bad content type header) get the usual JSON answer and headers, no echo.
    // These answers skip the hooks, so they get their headers here.
    frameworkErrors: (error, request, reply) => {
      const failure = publicFailure(error);
      const answer = (reply as FastifyReply).code(failure.statusCode);
      withAnswerHeaders(request as FastifyRequest, answer);
      return answer.send({ status: '0', message: failure.message });
    },
    clientErrorHandler: (error, socket) => rawRefusals.parserError(error as { code?: string }, socket),
  });
  limitConnections(app.server, { ...defaults.connectionLimits, ...options.connectionLimits });
  app.server.on('request', (request, response) => rawRefusals.track(request, response));
  // Without a listener Node answers an unknown Expect header itself, without the usual headers.
  app.server.on('checkExpectation', (request, response) => rawRefusals.expectationFailed(request, response));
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
    withAnswerHeaders(request, reply);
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

  answerPreflights(app, appOrigins);
  accountRoutes(app, ctx);
  statusRoutes(app, ctx);
  orderRoutes(app, ctx);
  notificationRoutes(app, ctx);
  pushRoutes(app, ctx);
  profileRoutes(app, ctx);
  pageRoutes(app, ctx);
  await webRoutes(app, options.staticDir);
  return {
    app,
    uploadsDir,
    ctx,
    operatorKey,
    listeningAt: (origin) => {
      if (options.publicUrl === undefined) publicUrl = origin;
    },
  };
}

function originOf(host: string, port: number): string {
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, uploadsDir, ctx, operatorKey, listeningAt } = await assemble(options);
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
  listeningAt(origin);
  const databasePath = options.databasePath ?? ':memory:';
  const operatorFile = databasePath === ':memory:' ? undefined : operatorFilePath(databasePath);
  if (operatorFile) writeOperatorFile(operatorFile, `${origin}/`, operatorKey);
  return {
    url: `${origin}/`,
    app,
    uploadsDir,
    operatorKey,
    notify: (request) => notifyDriver(ctx.db, ctx.push, request, ctx.publicUrl(), ctx.now()),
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
