/**
 * The signed-in member's record, kept in the phone's secure storage: a user name and the
 * session's stored form (JSON with its token), never a password.
 */
export type CredentialPair = { username: string; session: string };

export interface CredentialStore {
  read(): Promise<CredentialPair | null>;
  write(username: string, session: string): Promise<void>;
  erase(): Promise<void>;
}

/**
 * Small secrets kept by name beside the pair (the tokens of sessions whose photos still wait).
 * Each name is its own record, so two writers of different names never overwrite each other.
 */
export interface SecretRecords {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  erase(name: string): Promise<void>;
}
