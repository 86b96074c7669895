/** A request the server declines; `message` is shown to the member as is. */
export class Refusal extends Error {
  /**
   * The code is a number, such as the 404 used for an unknown member name, unlike the string codes
   * of file system errors. Whatever is passed in extra stays on the error for the code that
   * catches it.
   */
  constructor(
    readonly code: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    // Makes the error print as "Refusal: ..." rather than "Error: ...".
    this.name = 'Refusal';
  }
}

/**
 * Limits named in these texts, such as 8 to 200 characters or 10 tags, are wording only; nothing
 * here enforces them.
 */
export const Messages = {
  badLogin: 'Invalid username or password.',
  sessionExpired: 'Your session has expired. Please log in again.',
  unsupportedApp: 'This version of the app is not supported. Please update it.',
  unverified: 'The request could not be verified. Please try again.',
  photoUnverified: 'This photo could not be verified. Please take it again.',
  incomplete: 'Some information is missing from the request. Please try again.',
  notUnderstood: 'The request was not understood. Please try again.',
  notForm: 'The request was not sent as a form. Please update the app.',
  unknownEndpoint: 'This service is not available. Please update the app.',
  wrongMethod: 'This service does not accept that kind of request. Please update the app.',
  tooLarge: 'That is too large to send. Please try a smaller photo.',
  notJpeg: 'Only JPEG photos can be uploaded.',
  oddShape: 'Photos this narrow cannot be verified.',
  noPhoto: 'No photo was received. Please try again.',
  ssoInvalid: 'This sign-in link is no longer valid. Please request a new one.',
  invalidEmail: 'Please enter a valid email address.',
  reminderSent: 'If that address belongs to a member, a temporary password is on its way.',
  weakPassword: 'Please choose a password of 8 to 200 characters.',
  recordsNotFound: 'Some of these photos could not be found.',
  beforeAfterCount: 'Please choose two or three photos.',
  badBorder: 'Please choose a valid border colour.',
  badOrientation: 'Please choose landscape or portrait.',
  badTags: 'Tags must be short texts.',
  tooManySearchParts: 'Please search for at most 10 tags at once.',
  facebookInvalid: 'Facebook sign-in failed. Please try again.',
  internal: 'Something went wrong on our side. Please try again later.',
  unavailable: 'The service is not available right now. Please try again later.',
  busy: 'The service is busy. Please try again in a moment.',
  storageUnavailable: 'Photos cannot be stored right now. Please try again later.',
  tooManyAttempts: 'Too many attempts. Please wait a moment and try again.',
} as const;

/**
 * File system codes that count as a storage fault. ENOENT and ENOTDIR are among them, so a missing
 * file or folder counts just as a full disk does.
 */
const STORAGE_CODES = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EACCES',
  'EPERM',
  'EIO',
  'ENOTDIR',
  'ENOENT',
  'EMFILE',
  'ENFILE',
]);

/** An error of the server's own file system or database storage (full, read-only, failing). */
export function isStorageFault(err: unknown): boolean {
  // The typeof of null is also "object", and taking fields from null would throw.
  if (typeof err !== 'object' || err === null) return false;
  // Any thrown value may arrive here, so the fields are unknown until checked. SQLite keeps the
  // primary code in the low 8 bits of errcode: 778 & 0xff is 10, so that extended code counts as a
  // fault.
  const { code, syscall, errcode } = err as { code?: unknown; syscall?: unknown; errcode?: unknown };
  // SQLite's primary codes FULL, IOERR, READONLY and CANTOPEN, under any extended code.
  if (typeof errcode === 'number' && [13, 10, 8, 14].includes(errcode & 0xff)) return true;
  // Requiring syscall as well keeps out errors that merely carry one of these codes without coming
  // from a system call. A Refusal has neither syscall nor errcode, so it gives false.
  return typeof syscall === 'string' && typeof code === 'string' && STORAGE_CODES.has(code);
}
