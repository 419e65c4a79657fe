import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { HttpError } from './errors';
import { formOf, parseId } from './form';
import { findSession, type Session } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

const bearer = /^Bearer +([A-Za-z0-9_-]{16,256})$/i;

/**
 * Runs before the body is read, so a request without a live token costs no
 * parsing and never reaches a handler.
 */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const match = bearer.exec(request.headers.authorization ?? '');
    const session = match?.[1] ? findSession(ctx.db, match[1], ctx.now()) : undefined;
    if (!session) throw new HttpError(401, 'Please sign in again');
    request.session = session;
  };
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new HttpError(401, 'Please sign in again');
  return request.session;
}

/** The driver id a request names, which must be the signed-in driver's own. */
export function ownDriverId(request: FastifyRequest, field = 'dboy_id'): number {
  const session = sessionOf(request);
  const raw = formOf(request.body)[field];
  if (raw === undefined || raw.trim() === '') throw new HttpError(400, `${field} is required`);
  const id = parseId(raw);
  if (id === undefined) throw new HttpError(400, `${field} must be a whole number`);
  if (id !== session.driverId) throw new HttpError(403, 'This account cannot be used for another driver');
  return id;
}
