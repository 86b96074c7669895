import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import { Messages, Refusal } from '../errors';
import { sendOk } from '../replies';
import type { Services } from '../services';
import { digestMatches } from '../signature';
import { applyFault, checkApp, memberOf, signedValues } from './api_pipeline';

const SIGNED = ['app_id', 'api_key', 'access_token', 'tz'] as const;
const TOO_LARGE_CODES = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
]);

interface Upload {
  fields: Map<string, string>;
  file: Buffer | undefined;
}

async function readParts(request: FastifyRequest): Promise<Upload> {
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname !== 'file' || file !== undefined) throw new Refusal(400, Messages.notUnderstood);
        file = data;
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(413, Messages.tooLarge);
        if (fields.has(part.fieldname))
          throw new Refusal(400, Messages.notUnderstood, { field: part.fieldname });
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && TOO_LARGE_CODES.has(code)) throw new Refusal(413, Messages.tooLarge);
    throw new Refusal(400, Messages.notUnderstood);
  }
  return { fields, file };
}

/**
 * The photo upload. The MD5 of the received bytes takes the place of the
 * unsent `file` field under the digest, so only the photo that was signed is kept.
 */
export async function handleUpload(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  if (request.method !== 'POST') throw new Refusal(405, Messages.wrongMethod);
  if (!request.isMultipart()) throw new Refusal(415, Messages.notForm);
  const { fields, file } = await readParts(request);
  if (await applyFault(services, 'dravent-image', fields, request, reply)) return reply;
  checkApp(services, fields);
  const signed = signedValues(fields, SIGNED);
  const digest = fields.get('digest');
  if (digest === undefined) throw new Refusal(403, Messages.unverified);
  if (file === undefined || file.length === 0) throw new Refusal(400, Messages.noPhoto);
  const md5 = createHash('md5').update(file).digest('hex');
  // Platforms differ in the letter case of their MD5 text; either is the same photo.
  const matches = [md5, md5.toUpperCase()].some((text) =>
    digestMatches(services.config.hmacKey, [...signed, ['file', text]], digest),
  );
  if (!matches) throw new Refusal(403, Messages.photoUnverified);
  const member = memberOf(services, fields);
  const { id, created } = await services.records.upload(member, file, md5, fields.get('tz') ?? '');
  const now = services.accounts.member(member.id);
  return sendOk(reply, {
    id,
    duplicate: !created,
    status: now?.status ?? member.status,
    dravent: services.records.get(member, id),
  });
}
