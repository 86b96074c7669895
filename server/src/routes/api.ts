import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Member } from '../accounts';
import { DELETION_TICKET_MS, issueDeletionTicket } from '../deletion_tickets';
import { Messages, Refusal } from '../errors';
import { type Fields, idList, jsonList, parseForm, positiveInt, queryOf, required } from '../fields';
import { cleanTags } from '../records/tags';
import { sendOk, sendRefusal } from '../replies';
import type { Services } from '../services';
import { applyFault, checkApp, checkDigest, memberOf, signedValues } from './api_pipeline';
import { handleUpload } from './upload';

interface Context {
  services: Services;
  fields: Fields;
  member: Member;
  /** The caller's address, for limits per source. */
  source: string;
  /** Aborts when the caller has gone before its answer. */
  signal: AbortSignal;
}

interface Endpoint {
  method: 'GET' | 'POST';
  /** Fields under the digest, in signing order. */
  signed: readonly string[];
  /** Whether `access_token` must name a live session. */
  session: boolean;
  run(ctx: Context): Promise<object> | object;
}

const APP = ['app_id', 'api_key'] as const;
const MAX_QUERY = 200;

// GET endpoints are named here without the "?" that ends their name in the app.
const ENDPOINTS = new Map<string, Endpoint>([
  [
    'login',
    {
      method: 'POST',
      signed: [...APP, 'username', 'password'],
      session: false,
      run: ({ services, fields, source, signal }) =>
        services.accounts.login(required(fields, 'username'), required(fields, 'password'), source, signal),
    },
  ],
  [
    'solvane-sso',
    {
      method: 'POST',
      signed: [...APP, 'token'],
      session: false,
      run: ({ services, fields }) => services.accounts.redeemSsoToken(required(fields, 'token')),
    },
  ],
  [
    'facebook-login',
    {
      method: 'POST',
      signed: [...APP, 'id', 'name'],
      session: false,
      run: ({ services, fields }) =>
        services.accounts.facebookLogin(
          required(fields, 'id'),
          required(fields, 'name'),
          fields.get('email') ?? '',
        ),
    },
  ],
  [
    'password-reminder',
    {
      method: 'POST',
      signed: [...APP, 'email'],
      session: false,
      run: async ({ services, fields, source }) => {
        await services.accounts.passwordReminder(required(fields, 'email'), source);
        return { message: Messages.reminderSent };
      },
    },
  ],
  [
    'reset-password',
    {
      method: 'POST',
      signed: [...APP, 'access_token', 'password'],
      session: true,
      run: async ({ services, fields, member }) => ({
        access_token: await services.accounts.resetPassword(member, required(fields, 'password')),
      }),
    },
  ],
  [
    // A single-use ticket that opens the account-deletion page signed in as this member.
    'account-deletion-ticket',
    {
      method: 'POST',
      signed: [...APP, 'access_token'],
      session: true,
      run: ({ services, member }) => ({
        ticket: issueDeletionTicket(services, member.id),
        expires_in: DELETION_TICKET_MS / 1000,
      }),
    },
  ],
  [
    'tags',
    {
      method: 'GET',
      signed: [...APP, 'access_token'],
      session: true,
      run: ({ services, member }) => ({ tags: services.accounts.recentTags(member.id) }),
    },
  ],
  [
    'tag',
    {
      method: 'POST',
      signed: [...APP, 'access_token', 'ids', 'tags'],
      session: true,
      run: ({ services, fields, member }) => {
        const ids = idList(required(fields, 'ids'));
        const tags = cleanTags(jsonList(required(fields, 'tags'), 'tags'));
        services.records.setTags(member, ids, tags);
        return {};
      },
    },
  ],
  [
    'dravents',
    {
      method: 'GET',
      signed: [...APP, 'access_token', 'q', 'count'],
      session: true,
      run: ({ services, fields, member }) => {
        const q = required(fields, 'q');
        const count = positiveInt(required(fields, 'count'), 'count');
        const minId = fields.get('min_id');
        const beforeId = minId === undefined || minId === '' ? undefined : positiveInt(minId, 'min_id');
        const dravents = q.length > MAX_QUERY ? [] : services.records.list(member, { q, count, beforeId });
        return { dravents, status: member.status };
      },
    },
  ],
  [
    'delete-dravents',
    {
      method: 'POST',
      signed: [...APP, 'access_token', 'ids'],
      session: true,
      run: ({ services, fields, member }) => {
        const ids = idList(required(fields, 'ids'));
        services.records.delete(member, ids);
        return { deleted: new Set(ids).size };
      },
    },
  ],
  [
    'before-and-after',
    {
      method: 'POST',
      signed: [...APP, 'access_token', 'ids', 'border_color', 'orientation'],
      session: true,
      run: async ({ services, fields, member }) => {
        const ids = idList(required(fields, 'ids'));
        const border = required(fields, 'border_color').trim();
        const orientation = required(fields, 'orientation').trim();
        if (border !== 'none' && !/^#[0-9a-fA-F]{6}$/.test(border))
          throw new Refusal(400, Messages.badBorder);
        if (orientation !== 'landscape' && orientation !== 'portrait') {
          throw new Refusal(400, Messages.badOrientation);
        }
        const made = await services.records.beforeAndAfter(member, ids, orientation, border.toLowerCase());
        return { ...made };
      },
    },
  ],
]);

export const ENDPOINT_NAMES: readonly string[] = [
  ...[...ENDPOINTS].map(([name, e]) => (e.method === 'GET' ? `${name}?` : name)),
  'dravent-image',
];

function isForm(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^application\/x-www-form-urlencoded\s*(;|$)/i.test(type);
}

function fieldsOf(endpoint: Endpoint, request: FastifyRequest): Map<string, string> {
  if (endpoint.method === 'GET') return parseForm(queryOf(request.raw.url));
  if (isForm(request) && typeof request.body === 'string') return parseForm(request.body);
  if (request.headers['content-type'] === undefined && request.body === undefined) return new Map();
  throw new Refusal(415, Messages.notForm);
}

async function handle(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const name = (request.params as { endpoint?: string }).endpoint ?? '';
  try {
    if (name === 'dravent-image') return await handleUpload(services, request, reply);
    const endpoint = ENDPOINTS.get(name);
    if (!endpoint) throw new Refusal(404, Messages.unknownEndpoint);
    if (request.method !== endpoint.method) throw new Refusal(405, Messages.wrongMethod);
    const fields = fieldsOf(endpoint, request);
    if (await applyFault(services, endpoint.method === 'GET' ? `${name}?` : name, fields, request, reply)) {
      return reply;
    }
    checkApp(services, fields);
    checkDigest(services, signedValues(fields, endpoint.signed), fields);
    // Sign-in endpoints have no session yet; the placeholder is never read by them.
    const member = endpoint.session ? memberOf(services, fields) : NO_MEMBER;
    return sendOk(
      reply,
      await endpoint.run({ services, fields, member, source: request.ip, signal: callerGone(reply) }),
    );
  } catch (err) {
    if (err instanceof Refusal) return sendRefusal(reply, err);
    throw err;
  }
}

/** A signal that aborts if the connection closes before the answer is sent. */
function callerGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const response = reply.raw;
  const onClose = () => {
    if (!response.writableFinished) controller.abort();
  };
  response.once('close', onClose);
  return controller.signal;
}

const NO_MEMBER: Member = Object.freeze({
  id: 0,
  username: '',
  email: null,
  name: '',
  status: '',
  facebook_id: null,
});

export function registerApi(app: FastifyInstance, services: Services): void {
  // The API root answers plainly, so that clients probing whether the server is reachable
  // get a success rather than an error to report.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/bna/v2/',
    handler: (_request, reply) => sendOk(reply, {}),
  });
  app.route({
    method: ['GET', 'POST'],
    url: '/bna/v2/:endpoint',
    handler: (request, reply) => handle(services, request, reply),
  });
}
