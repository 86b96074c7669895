import type { CredentialPair, CredentialStore } from './types';
import { indexedDbStore, readIfPresent } from '../indexed_db';

/*
 * The browser has no keychain. The pair is encrypted with AES-GCM under a key that
 * WebCrypto generates as non-extractable and that IndexedDB keeps as an opaque
 * CryptoKey: script on the page can use it but never read it, and nothing in
 * localStorage or IndexedDB holds the pair in plain text.
 */
const DB_NAME = 'solvane-credentials';
const STORE = 'vault';
const KEY_ID = 'key';
const RECORD_ID = 'record';

type SealedRecord = { iv: Uint8Array; data: ArrayBuffer };

const run = indexedDbStore(DB_NAME, STORE);

async function vaultKey(): Promise<CryptoKey> {
  const existing = await run<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await run('readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

async function read(): Promise<CredentialPair | null> {
  // A start with nothing stored leaves no empty vault behind, and is told so in one step.
  const sealed = await readIfPresent<SealedRecord>(DB_NAME, STORE, RECORD_ID);
  if (!sealed) return null;
  const key = await vaultKey();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
    key,
    sealed.data,
  );
  const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
  if (
    typeof parsed === 'object' &&
    parsed !== null &&
    typeof (parsed as Record<string, unknown>).username === 'string' &&
    typeof (parsed as Record<string, unknown>).password === 'string'
  ) {
    return parsed as CredentialPair;
  }
  return null;
}

async function write(username: string, password: string): Promise<void> {
  const key = await vaultKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(JSON.stringify({ username, password })),
  );
  const record: SealedRecord = { iv, data };
  await run('readwrite', (s) => s.put(record, RECORD_ID));
}

async function erase(): Promise<void> {
  await run('readwrite', (s) => s.delete(RECORD_ID));
}

export const credentialStore = { read, write, erase } satisfies CredentialStore;
