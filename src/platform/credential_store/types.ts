/** One user name and password pair, kept in the phone's secure storage. */
export type CredentialPair = { username: string; password: string };

export interface CredentialStore {
  read(): Promise<CredentialPair | null>;
  write(username: string, password: string): Promise<void>;
  erase(): Promise<void>;
}
