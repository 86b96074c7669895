/**
 * The profile a Limited Login carries. Without tracking permission, iOS signs in with Limited
 * Login: there is no Graph API access token then, only an OpenID Connect ID token whose claims
 * hold the member's id (`sub`), name and e-mail address. The token's signature is for a server
 * to check; the app only reads what it says, as it would read the Graph API's answer.
 */
export function profileFromIdToken(idToken: string): Record<string, string> | null {
  const payload = idToken.split('.')[1];
  if (!payload) return null;
  let claims: unknown;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    claims = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { sub, name, email } = claims as Record<string, unknown>;
  if (typeof sub !== 'string' || sub === '') return null;
  return {
    id: sub,
    name: typeof name === 'string' ? name : '',
    email: typeof email === 'string' ? email : '',
  };
}
