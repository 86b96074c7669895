/** How the SDK's own sign-in dialog ended. */
export type FacebookLoginResult =
  { kind: 'granted' } | { kind: 'cancelled' } | { kind: 'failed'; error: string };

/** A Graph API answer: the fields asked for, or the SDK's error object as it gave it. */
export type FacebookGraphResult =
  { kind: 'ok'; data: Record<string, unknown> } | { kind: 'failed'; error: unknown };

export type FacebookOptions = {
  /** The app's Facebook app id; on the web an empty id selects the development stand-in. */
  appId: string;
};

/** The Facebook SDK: its sign-in dialog with read permissions, and Graph API requests. */
export interface Facebook {
  logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult>;
  graphRequest(path: string): Promise<FacebookGraphResult>;
  /** Forgets the SDK's session on this device, so the next sign-in asks who is signing in. */
  logOut(): void;
}

export const errorText = (error: unknown): string =>
  error instanceof Error
    ? error.message
    : typeof error === 'string'
      ? error
      : (JSON.stringify(error) ?? String(error));
