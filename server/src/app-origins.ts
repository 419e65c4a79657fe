import type { FastifyInstance } from 'fastify';
import { isApiPath, pathOf } from './answer-headers';

/** The origin the Android app's pages are served from (Capacitor's https scheme on localhost). */
export const androidAppOrigin = 'https://localhost';

const allowedHeaders = 'Authorization, Content-Type, Last-Event-ID';
const allowedMethods = 'GET, POST';

/**
 * Lets the app call the API from the origins it is packaged under. The phone app
 * runs its pages at its own origin, so every API call is cross-origin there; any
 * other origin gets no permission, and the browser keeps the answer from it.
 * Every answer names the allowed origin (see answer-headers); the browser's
 * preflight is answered here.
 */
export function answerPreflights(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (request.method !== 'OPTIONS' || !isApiPath(pathOf(request.url))) return;
    if (origin === undefined || !allowed.has(origin)) return;
    // Answered here: the routes speak only GET and POST.
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', allowedMethods)
      .header('Access-Control-Allow-Headers', allowedHeaders)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
