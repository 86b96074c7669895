import type { ServerReply } from './request';
import { isRecordId, toDraventList, type DraventRecord } from '../state/dravent_record';
import type { LoginType, SessionUser } from '../state/session_user';

/*
 * Replies are checked once, here, where they enter: the reducers only ever see well-formed data.
 */

const isText = (value: unknown): value is string => typeof value === 'string';

/** A list of texts; other items are dropped. Anything that is not a list gives null. */
export function textList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter(isText) : null;
}

/** The member record of a sign-in reply, or null when it carries no usable access token. */
export function sessionUserFromReply(reply: ServerReply, loginType: LoginType): SessionUser | null {
  const { access_token, tags, status } = reply;
  if (!isText(access_token) || access_token === '') return null;
  return {
    access_token,
    tags: textList(tags) ?? [],
    status: isText(status) ? status : 'inactive',
    login_type: loginType,
  };
}

export function accessTokenFromReply(reply: ServerReply): string | null {
  const { access_token } = reply;
  return isText(access_token) && access_token !== '' ? access_token : null;
}

export function statusFromReply(reply: ServerReply): string | null {
  return isText(reply.status) ? reply.status : null;
}

export type GalleryPage = {
  /** The well-formed records of the page, in the server's order. */
  dravents: DraventRecord[];
  /** How many entries the server sent, well-formed or not: that decides whether more exist. */
  received: number;
  status: string | null;
};

export function galleryPageFromReply(reply: ServerReply): GalleryPage | null {
  const dravents = toDraventList(reply.dravents);
  if (!dravents || !Array.isArray(reply.dravents)) return null;
  return { dravents, received: reply.dravents.length, status: statusFromReply(reply) };
}

/** The ids a refusal names as not found (`missing_ids`); well-formed ids only, none if absent. */
export function missingIdsFromReply(reply: ServerReply): DraventRecord['id'][] {
  return Array.isArray(reply.missing_ids) ? reply.missing_ids.filter(isRecordId) : [];
}

export type BeforeAndAfterReply = ServerReply & {
  url: string;
  verification_code?: unknown;
  vanity_url?: unknown;
};

export function beforeAndAfterFromReply(reply: ServerReply): BeforeAndAfterReply | null {
  return isText(reply.url) && reply.url !== '' ? (reply as BeforeAndAfterReply) : null;
}
