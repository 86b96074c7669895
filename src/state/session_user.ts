export type LoginType = 'password' | 'facebook' | 'sso';

/** The signed-in member's record. Its key order is also the order of its stored form. */
export type SessionUser = {
  access_token: string | null;
  tags: string[];
  status: string;
  login_type: LoginType | null;
};

export const signedOutUser = (): SessionUser => ({
  access_token: null,
  tags: [],
  status: 'inactive',
  login_type: null,
});

/** Compact JSON with exactly the four keys in their fixed order. */
export function storedFormOf(user: SessionUser): string {
  return JSON.stringify({
    access_token: user.access_token,
    tags: user.tags,
    status: user.status,
    login_type: user.login_type,
  });
}

const LOGIN_TYPES: readonly string[] = ['password', 'facebook', 'sso'];

/** Reads a stored record back; anything of another shape is no record at all. */
export function parseStoredUser(text: string): SessionUser | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { access_token, tags, status, login_type } = record;
  if (access_token !== null && typeof access_token !== 'string') return null;
  if (!Array.isArray(tags) || !tags.every((t) => typeof t === 'string')) return null;
  if (typeof status !== 'string') return null;
  if (login_type !== null && !(typeof login_type === 'string' && LOGIN_TYPES.includes(login_type))) {
    return null;
  }
  return {
    access_token,
    tags: tags as string[],
    status,
    login_type: login_type as LoginType | null,
  };
}

/** The user name under which the credential store keeps the record. */
export const CREDENTIAL_USERNAME = 'user';
