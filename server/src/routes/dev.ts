import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { DevTools } from '../dev_tools';
import { Refusal } from '../errors';
import { faultSpecSchema } from '../fault_switch';
import { escapeHtml } from '../html';
import { sendOk } from '../replies';
import type { Services } from '../services';

/**
 * Email and password may be left out or sent as null, while name and status may only be left out.
 */
const memberSchema = z.object({
  username: z.string().min(1).max(64),
  email: z.string().max(254).nullish(),
  password: z.string().max(200).nullish(),
  name: z.string().max(200).optional(),
  status: z.string().min(1).max(50).optional(),
});
const usernameSchema = z.object({ username: z.string().min(1).max(64) });
const statusSchema = z.object({ username: z.string().min(1).max(64), status: z.string().min(1).max(50) });
/**
 * The clock moves only forwards, in whole milliseconds, by at most ten years of 365 days:
 * 315,360,000,000 ms in one call.
 */
const clockSchema = z.object({
  advanceMs: z
    .number()
    .int()
    .min(0)
    .max(10 * 365 * 24 * 3600 * 1000),
});

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** The header every call that changes something must carry; pages cannot send it without asking. */
export const DEV_CALL_HEADER = 'x-dravent-dev';

/** A Host naming this machine; a rebound domain name that happens to point here is not one. */
function isLoopbackHost(hostname: string): boolean {
  // Host names ignore case, so LOCALHOST passes. The pattern is anchored at both ends, so a name
  // such as 127.0.0.1.example.com does not.
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The outbox page opened in the browser's address bar: the one dev call a developer makes by
 * hand. Browsers mark such a load themselves (a page's script cannot set these headers), and
 * a page that opens or frames it elsewhere cannot read it.
 */
function isOutboxOpenedByHand(request: FastifyRequest): boolean {
  return (
    request.method === 'GET' &&
    request.url.split('?')[0] === '/dev/outbox' &&
    request.headers['sec-fetch-mode'] === 'navigate' &&
    request.headers['sec-fetch-dest'] === 'document'
  );
}

/**
 * Why a call from this machine is still not one of the developer's own tools, if it is not:
 * any web page can send a GET, or a form or text POST, without asking (no-cors), but neither a
 * JSON body nor a custom header, and a page reached under a foreign host name shows that name
 * here. The header is asked of reads too: what they answer (mail with temporary passwords,
 * members' records) is no page's to read.
 */
function notFromDevTools(request: FastifyRequest): string | undefined {
  if (!isLoopbackHost(request.hostname)) return 'host';
  if (isOutboxOpenedByHand(request)) return undefined;
  if (request.headers[DEV_CALL_HEADER] !== '1') return 'header';
  const type = request.headers['content-type'];
  if (request.method === 'POST' && !(typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type))) {
    return 'content type';
  }
  return undefined;
}

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return accept.includes('text/html') && !accept.startsWith('application/json');
}

/** Development endpoints: only with dev on, and only for callers on this machine. */
export function registerDev(app: FastifyInstance, services: Services, dev: DevTools): void {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply: FastifyReply) => {
        if (!isLoopback(request.socket.remoteAddress)) {
          return reply.code(404).send({ response_code: 404, message: 'Not found.' });
        }
        const refused = notFromDevTools(request);
        if (refused) {
          return reply.code(403).send({
            response_code: 403,
            message: `Dev tools take JSON calls with the ${DEV_CALL_HEADER} header, on a loopback host (${refused}).`,
          });
        }
      });

      scope.post('/members', async (request, reply) => {
        const member = await dev.createMember(memberSchema.parse(request.body));
        return sendOk(reply, { member });
      });
      scope.post('/members/status', async (request, reply) => {
        const { username, status } = statusSchema.parse(request.body);
        dev.setStatus(username, status);
        return sendOk(reply, {});
      });
      scope.post('/sso-tokens', async (request, reply) => {
        const token = dev.mintSsoToken(usernameSchema.parse(request.body).username);
        return sendOk(reply, {
          token,
          url: `${services.config.webAppUrl}?token=${encodeURIComponent(token)}`,
        });
      });
      scope.post('/access-tokens', async (request, reply) => {
        return sendOk(reply, {
          access_token: dev.mintAccessToken(usernameSchema.parse(request.body).username),
        });
      });
      scope.get('/faults', async (_request, reply) =>
        sendOk(reply, { faults: dev.faults(), held: dev.heldCount() }),
      );
      scope.post('/faults', async (request, reply) => {
        return sendOk(reply, { id: dev.addFault(faultSpecSchema.parse(request.body)) });
      });
      scope.delete('/faults', async (_request, reply) => sendOk(reply, { cleared: dev.clearFaults() }));
      scope.delete('/faults/:id', async (request, reply) => {
        if (!dev.removeFault((request.params as { id: string }).id)) throw new Refusal(404, 'No such fault.');
        return sendOk(reply, {});
      });
      scope.post('/faults/release', async (_request, reply) =>
        sendOk(reply, { released: dev.releaseHeld() }),
      );
      scope.get('/records', async (request, reply) => {
        const { username } = usernameSchema.parse(request.query);
        return sendOk(reply, { records: dev.listRecords(username) });
      });
      scope.get('/outbox', async (request, reply) => {
        const messages = dev.outbox();
        if (!wantsHtml(request)) return sendOk(reply, { messages });
        const items = messages
          .map(
            (m) =>
              `<li><p><b>${escapeHtml(m.subject)}</b> to ${escapeHtml(m.to)} at ${escapeHtml(m.sent_at)}</p>` +
              `<pre>${escapeHtml(m.body)}</pre></li>`,
          )
          .join('');
        return reply
          .type('text/html; charset=utf-8')
          .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
          .header('X-Frame-Options', 'DENY')
          .send(`<!doctype html><meta charset="utf-8"><title>Outbox</title><h1>Outbox</h1><ol>${items}</ol>`);
      });
      scope.post('/clock', async (request, reply) => {
        dev.advanceClock(clockSchema.parse(request.body).advanceMs);
        return sendOk(reply, {});
      });
      scope.post('/reset', async (_request, reply) => {
        dev.reset();
        return sendOk(reply, {});
      });
    },
    { prefix: '/dev' },
  );
}
