/*
 * The replies of the sign-in endpoints do not say who the member is, so the app names a member
 * by what it signed in with, matched as the server matches it: blanks around the name do not
 * count and neither does letter case. One account reached by its user name and by its e-mail
 * address still gets two keys; that costs nothing but the showing, since each photo is sent with
 * the token of the session that took it, whoever is signed in later. A single-sign-on link
 * carries no lasting name: such a member is known only for the session it opened (by a name made
 * here, not the access token, which must not reach plain storage).
 */
export const memberKeys = {
  byName: (username: string) => `name:${username.trim().toLowerCase()}`,
  byFacebook: (profileId: string) => `facebook:${profileId}`,
  newSession: () => `session:${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
};

/** The name or address a key was made from, as the server matches it; null for other keys. */
export const nameInKey = (key: string | null): string | null =>
  key?.startsWith('name:') ? key.slice('name:'.length) : null;

/** A key saved by an earlier version, in the form the keys take now. */
export const currentFormOfKey = (key: string) =>
  key.startsWith('name:') ? memberKeys.byName(key.slice('name:'.length)) : key;
