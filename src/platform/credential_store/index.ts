import * as SecureStore from 'expo-secure-store';

import type { CredentialPair, CredentialStore, SecretRecords } from './types';

// The keychain holds one pair; the user name and the session's stored form live under two fixed keys.
const USERNAME_KEY = 'solvane.credential.username';
const SESSION_KEY = 'solvane.credential.session';
// Where an earlier version kept the session's stored form: read while the new key is empty, and
// moved to it on that read.
const EARLIER_SESSION_KEY = 'solvane.credential.password';

async function read(): Promise<CredentialPair | null> {
  const [username, session, earlier] = await Promise.all([
    SecureStore.getItemAsync(USERNAME_KEY),
    SecureStore.getItemAsync(SESSION_KEY),
    SecureStore.getItemAsync(EARLIER_SESSION_KEY),
  ]);
  if (username == null) return null;
  if (session != null) return { username, session };
  if (earlier == null) return null;
  await SecureStore.setItemAsync(SESSION_KEY, earlier);
  await SecureStore.deleteItemAsync(EARLIER_SESSION_KEY);
  return { username, session: earlier };
}

async function write(username: string, session: string): Promise<void> {
  await SecureStore.setItemAsync(USERNAME_KEY, username);
  await SecureStore.setItemAsync(SESSION_KEY, session);
  await SecureStore.deleteItemAsync(EARLIER_SESSION_KEY);
}

async function erase(): Promise<void> {
  await Promise.all(
    [USERNAME_KEY, SESSION_KEY, EARLIER_SESSION_KEY].map((key) => SecureStore.deleteItemAsync(key)),
  );
}

export const credentialStore = { read, write, erase } satisfies CredentialStore;

// Key names may hold letters, digits, ".", "-" and "_" only: a record's name goes in as hex.
const secretKey = (name: string) =>
  `solvane.secret.${Array.from(new TextEncoder().encode(name), (b) => b.toString(16).padStart(2, '0')).join('')}`;

export const secretRecords = {
  read: (name: string) => SecureStore.getItemAsync(secretKey(name)),
  write: (name: string, text: string) => SecureStore.setItemAsync(secretKey(name), text),
  erase: (name: string) => SecureStore.deleteItemAsync(secretKey(name)),
} satisfies SecretRecords;
