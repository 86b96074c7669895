import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Member } from '../accounts';
import { paceBody } from '../body_pace';
import { isStorageFault, Messages, Refusal } from '../errors';
import type { ReceivedFile } from '../images';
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
  file: ReceivedFile | undefined;
}

/**
 * What the fields sent before the photo already show to be wrong: a wrong app key or an unknown
 * session is refused before a byte of the photo is stored, so no one can fill the disk without
 * an account. Fields sent after the photo are checked once it is in, as before.
 */
function refuseEarly(services: Services, fields: Map<string, string>): void {
  if (fields.has('app_id') && fields.has('api_key')) checkApp(services, fields);
  if (fields.has('access_token')) memberOf(services, fields);
}

/**
 * Reads the form; the photo goes straight to a temporary file. On a refusal the file is already
 * removed; otherwise the caller removes it.
 */
async function readParts(request: FastifyRequest, services: Services): Promise<Upload> {
  const { images } = services;
  const fields = new Map<string, string>();
  let file: ReceivedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        refuseEarly(services, fields);
        const received = await images.receive(part.file);
        if (part.file.truncated) {
          images.removeReceived(received);
          throw new Refusal(413, Messages.tooLarge);
        }
        if (part.fieldname !== 'file' || file !== undefined) {
          images.removeReceived(received);
          throw new Refusal(400, Messages.notUnderstood);
        }
        file = received;
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(413, Messages.tooLarge);
        if (fields.has(part.fieldname))
          throw new Refusal(400, Messages.notUnderstood, { field: part.fieldname });
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (err) {
    if (file) images.removeReceived(file);
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && TOO_LARGE_CODES.has(code)) throw new Refusal(413, Messages.tooLarge);
    // The server's own disk failed, not the request: the app sends the photo again later.
    if (isStorageFault(err)) throw new Refusal(503, Messages.storageUnavailable);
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
  const pace = services.config.dev ? services.faults.takeBodyPace('dravent-image') : undefined;
  if (pace !== undefined) paceBody(request.raw, pace);
  const { fields, file } = await readParts(request, services);
  let uploaded: { id: number; created: boolean };
  let member: Member;
  try {
    if (await applyFault(services, 'dravent-image', fields, request, reply)) return reply;
    checkApp(services, fields);
    const signed = signedValues(fields, SIGNED);
    const digest = fields.get('digest');
    if (digest === undefined) throw new Refusal(403, Messages.unverified);
    if (file === undefined || file.size === 0) throw new Refusal(400, Messages.noPhoto);
    const { md5 } = file;
    // Platforms differ in the letter case of their MD5 text; either is the same photo.
    const matches = [md5, md5.toUpperCase()].some((text) =>
      digestMatches(services.config.hmacKey, [...signed, ['file', text]], digest),
    );
    if (!matches) throw new Refusal(403, Messages.photoUnverified);
    member = memberOf(services, fields);
    uploaded = await services.records.upload(member, file, fields.get('tz') ?? '').catch((err: unknown) => {
      if (isStorageFault(err)) throw new Refusal(503, Messages.storageUnavailable);
      throw err;
    });
  } finally {
    // Gone already when the photo was stored: it was moved, not copied.
    if (file) services.images.removeReceived(file);
  }
  const { id, created } = uploaded;
  const now = services.accounts.member(member.id);
  return sendOk(reply, {
    id,
    duplicate: !created,
    status: now?.status ?? member.status,
    dravent: services.records.get(member, id),
  });
}
