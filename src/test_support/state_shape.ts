import type { RootState } from '../state/store';

/*
 * What a well-formed state tree looks like, written out independently of the guards in the
 * code, so that tests can hold any state the app reaches against it.
 */

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown) => Array.isArray(value) && value.every(isText);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A server id: a positive whole number the server could have made, or its digits as text. */
export function isServerId(value: unknown): boolean {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
}

const hasExactly = (value: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(value).length === keys.length && keys.every((key) => key in value);

/** Every way in which the state tree departs from its shape; empty when it is well-formed. */
export function stateProblems(state: RootState): string[] {
  const problems: string[] = [];
  const check = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };

  const { routes, login, storage, photoSet, gallery } = state;
  check(routes.currentSceneName === null || isText(routes.currentSceneName), 'routes.currentSceneName');
  check(routes.previousSceneName === null || isText(routes.previousSceneName), 'routes.previousSceneName');

  const { user } = login;
  check(
    isObject(user) && hasExactly(user, ['access_token', 'tags', 'status', 'login_type']),
    'login.user keys',
  );
  check(user.access_token === null || isText(user.access_token), 'login.user.access_token');
  check(isTextList(user.tags), 'login.user.tags');
  check(isText(user.status), 'login.user.status');
  check(
    user.login_type === null || ['password', 'facebook', 'sso'].includes(user.login_type),
    'login.user.login_type',
  );

  check(typeof storage.storageLoaded === 'boolean', 'storage.storageLoaded');

  check(Array.isArray(photoSet.images), 'photoSet.images');
  photoSet.images.forEach((image, i) => {
    check(isObject(image) && hasExactly(image, ['id', 'path']), `photoSet.images[${i}] keys`);
    check(image.id === 0 || isServerId(image.id), `photoSet.images[${i}].id = ${String(image.id)}`);
    check(typeof image.id === 'number', `photoSet.images[${i}].id is a number`);
    check(isText(image.path), `photoSet.images[${i}].path`);
  });
  check(photoSet.count === photoSet.images.length, 'photoSet.count follows the images');
  check(photoSet.path === null || isText(photoSet.path), 'photoSet.path');

  check(Array.isArray(gallery.dravents), 'gallery.dravents');
  gallery.dravents.forEach((record, i) => {
    check(isObject(record), `gallery.dravents[${i}] is a record`);
    check(isServerId(record.id), `gallery.dravents[${i}].id = ${String(record.id).slice(0, 40)}`);
    for (const field of [
      'square_image',
      'image',
      'watermark_image',
      'verification_code',
      'local_ts',
    ] as const) {
      check(isText(record[field]), `gallery.dravents[${i}].${field}`);
    }
    check(isTextList(record.tags), `gallery.dravents[${i}].tags`);
  });
  check(isText(gallery.q), 'gallery.q');
  check(typeof gallery.end === 'boolean', 'gallery.end');
  return problems;
}
