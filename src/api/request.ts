import { formEncode, type FieldEntry, type FieldMap } from './form_encoding';
import { signedFields } from './request_signing';
import type { Services } from '../services/services';

/** The JSON object every endpoint answers with; further fields depend on the endpoint. */
export type ServerReply = { response_code?: unknown; message?: unknown; [field: string]: unknown };

export type UnreachableCause = 'offline' | 'timeout' | 'not-json';

/** How one request settled. Transport trouble is its own kind, never mistaken for a refusal. */
export type Outcome =
  | { kind: 'ok'; reply: ServerReply }
  | { kind: 'refused'; message: string; reply: ServerReply }
  | { kind: 'unreachable'; cause: UnreachableCause };

export type Method = 'GET' | 'POST';

/** An endpoint name as appended to API_PATH; GET names end in "?" and take the query after it. */
export type Endpoint = { name: string; method: Method };

export type RequestServices = Pick<Services, 'settings' | 'http' | 'alerts' | 'logs' | 'notices'>;

export const UNREACHABLE_NOTICE = 'The server could not be reached. Check your connection and try again.';

/** The server answered, but with something that is no reply of its own (a proxy's error page, a crash). */
export const SERVER_TROUBLE_NOTICE = 'The server had a problem and could not answer. Please try again later.';

/** Shown when a refusal carries no text of its own, so the alert never comes up blank. */
export const FALLBACK_FAILURE_MESSAGE = 'Something went wrong. Please try again.';

const HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/x-www-form-urlencoded',
} as const;

export function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200';
}

function messageOf(reply: ServerReply): string {
  const { message } = reply;
  if (typeof message === 'string' && message.trim() !== '') return message;
  if (typeof message === 'number') return String(message);
  return FALLBACK_FAILURE_MESSAGE;
}

/** The address and init of one request, built the one way every request is built. */
export function buildHttpRequest(
  apiPath: string,
  endpoint: Endpoint,
  fields: FieldMap,
): { url: string; init: RequestInit } {
  const encoded = formEncode(fields);
  if (endpoint.method === 'GET') {
    return { url: `${apiPath}${endpoint.name}${encoded}`, init: { method: 'GET', headers: { ...HEADERS } } };
  }
  return {
    url: `${apiPath}${endpoint.name}`,
    init: { method: 'POST', headers: { ...HEADERS }, body: encoded },
  };
}

/** Reads the reply as JSON whatever the HTTP status; only the `response_code` decides. */
export function judgeReply(body: unknown): Outcome {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { kind: 'refused', message: FALLBACK_FAILURE_MESSAGE, reply: {} };
  }
  const reply = body as ServerReply;
  if (isSuccessCode(reply.response_code)) return { kind: 'ok', reply };
  return { kind: 'refused', message: messageOf(reply), reply };
}

/** Judges a reply's text; text that is not JSON is a transport failure, never a refusal. */
export function judgeReplyText(text: string): Outcome {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { kind: 'unreachable', cause: 'not-json' };
  }
  return judgeReply(body);
}

/**
 * Sends a finished field map and settles as an `Outcome`; it never rejects. The whole
 * exchange, body included, is bounded by REQUEST_TIMEOUT_MS.
 */
export async function sendFields(
  services: Pick<Services, 'settings' | 'http'>,
  endpoint: Endpoint,
  fields: FieldMap,
): Promise<Outcome> {
  const { url, init } = buildHttpRequest(services.settings.API_PATH, endpoint, fields);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, services.settings.REQUEST_TIMEOUT_MS);
  try {
    let text: string;
    try {
      const response = await services.http(url, { ...init, signal: controller.signal });
      text = await response.text();
    } catch {
      return { kind: 'unreachable', cause: timedOut ? 'timeout' : 'offline' };
    }
    return judgeReplyText(text);
  } finally {
    clearTimeout(timer);
  }
}

/** The standard failure alert: no title, the server's message, one "OK". */
export function showFailureAlert(services: Pick<Services, 'alerts' | 'logs'>, message: string): void {
  services.alerts.show('', message, [{ text: 'OK', onPress: () => services.logs.debug('OK Pressed') }]);
}

/** The notice for a request that brought no usable reply: a connection's trouble or the server's. */
export function showUnreachableNotice(
  services: Pick<Services, 'notices'>,
  cause: UnreachableCause = 'offline',
): void {
  services.notices.show(cause === 'not-json' ? SERVER_TROUBLE_NOTICE : UNREACHABLE_NOTICE);
}

/**
 * Sends and tells the member about trouble: a refusal shows the failure alert (unless the
 * endpoint handles it quietly), an unreachable server the short connection notice.
 */
export async function request(
  services: RequestServices,
  endpoint: Endpoint,
  fields: FieldMap,
  options: { alertOnRefusal?: boolean } = {},
): Promise<Outcome> {
  const outcome = await sendFields(services, endpoint, fields);
  if (outcome.kind === 'refused' && options.alertOnRefusal !== false) {
    showFailureAlert(services, outcome.message);
  } else if (outcome.kind === 'unreachable') {
    showUnreachableNotice(services, outcome.cause);
  }
  return outcome;
}

/** Signs the endpoint's own fields after `app_id` and `api_key`, sends, and tells the member about trouble. */
export function requestSigned(
  services: RequestServices,
  endpoint: Endpoint,
  own: readonly FieldEntry[],
  options: { unsigned?: readonly FieldEntry[]; alertOnRefusal?: boolean } = {},
): Promise<Outcome> {
  const send = (fields: FieldMap) =>
    request(services, endpoint, fields, { alertOnRefusal: options.alertOnRefusal });
  const fields = signedFields(services.settings, own, options.unsigned);
  if (fields instanceof Map) return send(fields);
  return fields.then(send, (): Outcome => {
    // The signature's code did not arrive: the connection dropped, as for the request itself.
    showUnreachableNotice(services);
    return { kind: 'unreachable', cause: 'offline' };
  });
}

/**
 * What an operation completes with when its request did not bring a success: `false` for a
 * refusal or an unusable reply (the failure alert is showing), `null` when the server was not
 * reached (the connection notice is showing). Both are falsy, so a waiting screen simply ends
 * its busy state; a screen that must tell the two apart asks `isRefused` / `isUnreachable`.
 */
export type NotDone = false | null;

/** How an operation completed: its value, or `NotDone`. */
export type Completion<T> = T | NotDone;

export const notDone = (outcome: Exclude<Outcome, { kind: 'ok' }>): NotDone =>
  outcome.kind === 'unreachable' ? null : false;

export const isDone = <T>(completion: Completion<T>): completion is T =>
  completion !== false && completion !== null;

/** The server answered and refused (or its reply was unusable); the failure alert is showing. */
export const isRefused = <T>(completion: Completion<T>): completion is false => completion === false;

/** The server was not reached; the connection notice is showing. */
export const isUnreachable = <T>(completion: Completion<T>): completion is null => completion === null;

/** A success reply that lacks what the app needs is a failure the member is told about. */
export function rejectMalformed(services: Pick<Services, 'alerts' | 'logs'>): false {
  showFailureAlert(services, FALLBACK_FAILURE_MESSAGE);
  return false;
}
