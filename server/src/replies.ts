import type { FastifyReply } from 'fastify';

import { type Refusal } from './errors';

/** HTTP status for a reply code; the app reads only the body, browsers and tools the status. */
function httpStatus(code: number): number {
  return code >= 200 && code <= 599 ? code : 400;
}

export function sendOk(reply: FastifyReply, body: object): FastifyReply {
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send({ response_code: 200, ...body });
}

/** Seconds a client is told to wait before it tries a request answered "unavailable" again. */
export const RETRY_AFTER_SECONDS = 5;

export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  if (refusal.code === 503) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
  // A body left unread (a request refused on its first fields) is not read to its end.
  if (!reply.request.raw.complete) reply.header('Connection', 'close');
  return reply
    .code(httpStatus(refusal.code))
    .type('application/json; charset=utf-8')
    .send({ response_code: refusal.code, message: refusal.message, ...refusal.extra });
}
