import { SECRET_NAMES } from './persistence';
import type { CaptureKeeping } from './photo_types';
import type { SecretRecords } from '../platform/credential_store/types';

type Watched = { captureKeeping: CaptureKeeping; login: { user: { access_token: string | null } } };

/*
 * One chain of writes per secret store, whichever store (app run) started them, so that a
 * sign-in can wait for its own: the record of who is signed in is sealed before the tabs
 * appear, and a restart then can never take one member's session for another's.
 */
const chains = new WeakMap<SecretRecords, Promise<void>>();

function enqueue(secrets: SecretRecords, work: () => Promise<void>): void {
  const chain = (chains.get(secrets) ?? Promise.resolve()).then(work).catch(() => undefined);
  chains.set(secrets, chain);
}

/** Settles once every secret write and erase asked of `secrets` so far has been tried. */
export function secretWritesSettled(secrets: SecretRecords): Promise<void> {
  return chains.get(secrets) ?? Promise.resolve();
}

/**
 * Keeps the secret records equal to the state: each member's latest token, and which member
 * the session signed in belongs to (with its token, so that the pair and this record can be
 * told apart when only one of them reached storage). Tokens are never erased here: another tab
 * may still hold that member's photos.
 */
export function secretsWriter(secrets: SecretRecords) {
  let last: Watched | null = null;
  return (state: Watched) => {
    const before = last;
    last = state;
    if (before === null) return;
    const { tokens, owner } = state.captureKeeping;
    if (tokens !== before.captureKeeping.tokens) {
      for (const [member, token] of Object.entries(tokens)) {
        if (before.captureKeeping.tokens[member] !== token) {
          enqueue(secrets, () => secrets.write(SECRET_NAMES.tokenOf(member), token));
        }
      }
    }
    const token = state.login.user.access_token;
    if (owner === before.captureKeeping.owner && token === before.login.user.access_token) return;
    if (token && owner !== null) {
      const text = JSON.stringify({ owner, token });
      enqueue(secrets, () => secrets.write(SECRET_NAMES.current, text));
    } else if (!token && before.login.user.access_token) {
      enqueue(secrets, () => secrets.erase(SECRET_NAMES.current));
    }
  };
}
