import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, sessionOf } from '../auth';
import { ok, refused, type Context } from '../context';
import { HttpError } from '../errors';
import { formOf, parseId } from '../form';
import { pathOf } from '../answer-headers';
import { eventText, issueDeviceToken, notifyDriver, useDeviceToken } from '../push';

const MAX_DEVICE_TOKEN = 2048;
const operatorBearer = /^Bearer +([A-Za-z0-9_-]{16,256})$/;

export function operatorKeyDigest(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}

/** Only the operator command, which reads the key this run wrote beside the database, gets through. */
function authenticateOperator(ctx: Context) {
  const expected = Buffer.from(ctx.operatorKeyDigest, 'hex');
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const key = operatorBearer.exec(request.headers.authorization ?? '')?.[1];
    if (!key || !timingSafeEqual(operatorKeyDigest(key), expected)) {
      throw new HttpError(401, 'The operator key is missing or out of date');
    }
  };
}

export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  // Tokens are issued to installations, not to drivers (a phone asks before
  // anyone signs in); the registration endpoint ties one to a driver.
  app.post('/api/driver/push/new_device_token', async (request, reply) => {
    const now = ctx.now();
    if (ctx.deviceTokenIssues.locked(request.ip, now)) {
      return reply.code(429).send(refused('Too many device tokens from this address; try again later'));
    }
    ctx.deviceTokenIssues.count(request.ip, now);
    return ok('Device token issued', { device_token: issueDeviceToken(db, now) });
  });

  // One long-lived response per listening phone: server-sent events, opened
  // with the driver's bearer token and the phone's device token.
  app.post('/api/driver/push/events', { onRequest: authenticate(ctx) }, async (request, reply) => {
    const session = sessionOf(request);
    const deviceToken = formOf(request.body).device_id ?? '';
    if (deviceToken === '') throw new HttpError(400, 'device_id is required');
    if (deviceToken.length > MAX_DEVICE_TOKEN) throw new HttpError(400, 'device_id is too long');
    // The phone then asks for a new token (a database reseeded since, or the token expired unused).
    if (!useDeviceToken(db, deviceToken, ctx.now())) {
      return reply.code(404).send(refused('Unknown device token'));
    }
    if (!ctx.push.hasRoomFor(request.ip)) {
      return reply.code(429).send(refused('Too many event streams from this address'));
    }

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...ctx.answerHeaders(pathOf(request.url), 200, request.headers.origin),
      'Content-Type': 'text/event-stream; charset=utf-8',
      // Proxies must pass each event on at once.
      'X-Accel-Buffering': 'no',
    });
    raw.write(eventText('ready', {}));
    const lastEventId = request.headers['last-event-id'];
    const stop = ctx.push.listen(
      {
        driverId: session.driverId,
        sessionTokenHash: session.tokenHash,
        deviceToken,
        client: request.ip,
        write: (chunk) => void raw.write(chunk),
        end: () => raw.end(),
      },
      // A phone that saw nothing yet starts with what comes next.
      typeof lastEventId === 'string' ? parseId(lastEventId) : undefined,
    );
    raw.on('close', () => {
      stop();
      ctx.writeLine?.(`POST /api/driver/push/events 200 stream of ${reply.elapsedTime.toFixed(0)} ms`);
    });
  });

  app.post('/api/operator/notify', { onRequest: authenticateOperator(ctx) }, async (request) => {
    const fields = formOf(request.body);
    const dataOnly = fields.data_only ?? '0';
    if (dataOnly !== '1' && dataOnly !== '0') throw new HttpError(400, 'data_only must be 1 or 0');
    const result = notifyDriver(
      db,
      ctx.push,
      {
        phone: fields.phone ?? '',
        title: fields.title ?? '',
        body: fields.body ?? '',
        image: fields.image,
        dataOnly: dataOnly === '1',
      },
      ctx.publicUrl(),
      ctx.now(),
    );
    return ok(
      result.delivered > 0 ? 'Notification stored and pushed' : 'Notification stored; no phone is listening',
      {
        not_id: result.notificationId,
        delivered: result.delivered,
      },
    );
  });
}
