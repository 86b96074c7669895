/*
 * The replies of the sign-in endpoints do not say who the member is, so the app names a member
 * by what it signed in with. The same text typed at "login" always reaches the same account;
 * one account reached by its user name and by its e-mail address gets two keys, which keeps a
 * set from that member rather than giving it to another. A single-sign-on link carries no
 * lasting name: such a member is known only for the session it opened (by a name made here, not
 * the access token, which must not reach plain storage).
 */
export const memberKeys = {
  byName: (username: string) => `name:${username}`,
  byFacebook: (profileId: string) => `facebook:${profileId}`,
  newSession: () => `session:${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
};
