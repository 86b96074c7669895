import * as SecureStore from 'expo-secure-store';

import type { CredentialPair, CredentialStore, SecretRecords } from './types';

// The keychain holds one pair; the user name and the password text live under two fixed keys.
const USERNAME_KEY = 'solvane.credential.username';
const PASSWORD_KEY = 'solvane.credential.password';

async function read(): Promise<CredentialPair | null> {
  const [username, password] = await Promise.all([
    SecureStore.getItemAsync(USERNAME_KEY),
    SecureStore.getItemAsync(PASSWORD_KEY),
  ]);
  if (username == null || password == null) return null;
  return { username, password };
}

async function write(username: string, password: string): Promise<void> {
  await SecureStore.setItemAsync(USERNAME_KEY, username);
  await SecureStore.setItemAsync(PASSWORD_KEY, password);
}

async function erase(): Promise<void> {
  await Promise.all([SecureStore.deleteItemAsync(USERNAME_KEY), SecureStore.deleteItemAsync(PASSWORD_KEY)]);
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
