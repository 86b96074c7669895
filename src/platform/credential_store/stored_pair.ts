import type { CredentialPair } from './types';

const text = (record: Record<string, unknown>, field: string): string | null => {
  const value = record[field];
  return typeof value === 'string' ? value : null;
};

/**
 * The pair sealed in the browser's vault as JSON: `{ username, session }`, or the shape an
 * earlier version sealed, whose session sat in a field named `password`. Other JSON is no pair.
 */
export function credentialPairOfText(sealed: string): CredentialPair | null {
  const parsed: unknown = JSON.parse(sealed);
  if (typeof parsed !== 'object' || parsed === null) return null;
  const record = parsed as Record<string, unknown>;
  const username = text(record, 'username');
  const session = text(record, 'session') ?? text(record, 'password');
  return username === null || session === null ? null : { username, session };
}
