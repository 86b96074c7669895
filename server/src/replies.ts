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

export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply
    .code(httpStatus(refusal.code))
    .type('application/json; charset=utf-8')
    .send({ response_code: refusal.code, message: refusal.message, ...refusal.extra });
}
