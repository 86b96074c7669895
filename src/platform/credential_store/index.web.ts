import { credentialPairOfText } from './stored_pair';
import type { CredentialStore, SecretRecords } from './types';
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

/** The plain text sealed under `id`, or null when nothing is; read without making an empty vault. */
async function unseal(id: string): Promise<string | null> {
  const sealed = await readIfPresent<SealedRecord>(DB_NAME, STORE, id);
  if (!sealed) return null;
  const key = await vaultKey();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

async function seal(id: string, text: string): Promise<void> {
  const key = await vaultKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  const record: SealedRecord = { iv, data };
  await run('readwrite', (s) => s.put(record, id));
}

async function read() {
  // A start with nothing stored leaves no empty vault behind, and is told so in one step.
  const text = await unseal(RECORD_ID);
  return text === null ? null : credentialPairOfText(text);
}

async function write(username: string, session: string): Promise<void> {
  await seal(RECORD_ID, JSON.stringify({ username, session }));
}

async function erase(): Promise<void> {
  await run('readwrite', (s) => s.delete(RECORD_ID));
}

export const credentialStore = { read, write, erase } satisfies CredentialStore;

// Each secret is sealed on its own under the same key, beside the pair.
const secretId = (name: string) => `secret:${name}`;

export const secretRecords = {
  read: (name: string) => unseal(secretId(name)),
  write: (name: string, text: string) => seal(secretId(name), text),
  erase: async (name: string) => {
    await run('readwrite', (s) => s.delete(secretId(name)));
  },
} satisfies SecretRecords;
