import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Member } from '../accounts';
import type { Platform } from '../config';
import { Messages, Refusal } from '../errors';
import type { Fields } from '../fields';
import { sendRefusal } from '../replies';
import type { Services } from '../services';
import { digestMatches, sameText } from '../signature';

const PLATFORMS: readonly Platform[] = ['ios', 'android', 'web'];

/** The platform whose key this is; the app id and key are refused alike when either is wrong. */
export function checkApp(services: Services, fields: Fields): Platform {
  const appId = fields.get('app_id');
  const apiKey = fields.get('api_key');
  if (appId === undefined || apiKey === undefined) throw new Refusal(403, Messages.unsupportedApp);
  const appOk = sameText(appId, services.config.appId);
  let platform: Platform | undefined;
  for (const p of PLATFORMS) if (sameText(apiKey, services.config.apiKeys[p]) && !platform) platform = p;
  if (!appOk || !platform) throw new Refusal(403, Messages.unsupportedApp);
  return platform;
}

/** Values of the signed fields in signing order; a missing one is refused by name. */
export function signedValues(fields: Fields, names: readonly string[]): [string, string][] {
  return names.map((name) => {
    const value = fields.get(name);
    if (value === undefined) throw new Refusal(400, Messages.incomplete, { field: name });
    return [name, value];
  });
}

export function checkDigest(
  services: Services,
  signed: readonly (readonly [string, string])[],
  fields: Fields,
): void {
  const digest = fields.get('digest');
  if (digest === undefined || !digestMatches(services.config.hmacKey, signed, digest)) {
    throw new Refusal(403, Messages.unverified);
  }
}

export function memberOf(services: Services, fields: Fields): Member {
  const token = fields.get('access_token');
  if (token === undefined) throw new Refusal(401, Messages.sessionExpired);
  return services.accounts.memberForToken(token);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Applies a test fault, if one is set for this request. Returns true when the
 * fault has answered (or dropped) the request itself.
 */
export async function applyFault(
  services: Services,
  endpoint: string,
  fields: Fields,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (!services.config.dev) return false;
  const fault = services.faults.take(endpoint, fields);
  if (!fault) return false;
  switch (fault.kind) {
    case 'delay':
      await sleep(fault.delayMs ?? 1000);
      return false;
    case 'hold':
      await services.faults.hold();
      return false;
    case 'refuse':
      sendRefusal(reply, new Refusal(fault.responseCode ?? 400, fault.message ?? 'The request was refused.'));
      return true;
    case 'not-json':
      reply.code(200).type('text/html; charset=utf-8').send('<html><body>Gateway timeout</body></html>');
      return true;
    case 'http-500':
      reply
        .code(500)
        .type('application/json; charset=utf-8')
        .send({ response_code: fault.responseCode ?? 500, message: fault.message ?? Messages.internal });
      return true;
    case 'slow-body':
      // Applied before the body was read (see takeBodyPace); never taken here.
      return false;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return true;
  }
}
