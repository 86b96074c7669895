import type { Member, NewMember } from './accounts';
import { DEMO_MEMBER } from './config';
import { Refusal } from './errors';
import type { ActiveFault, FaultSpec } from './fault_switch';
import { faultSpecSchema } from './fault_switch';
import type { FileKind } from './images';
import type { OutboxMessage } from './outbox';
import type { DraventRecord } from './records/record_row';
import type { Services } from './services';
import type { SigningGate } from './signing_gate';

export interface DevTools {
  /** Whether the HTTP endpoints under /dev/ and the fault switch are on. */
  readonly enabled: boolean;
  createMember(input: NewMember): Promise<Member>;
  findMember(username: string): Member | undefined;
  /** A single-use sign-in token for "solvane-sso". */
  mintSsoToken(username: string): string;
  /** A session token, as a sign-in would give. */
  mintAccessToken(username: string): string;
  setStatus(username: string, status: string): void;
  addFault(spec: FaultSpec): string;
  removeFault(id: string): boolean;
  clearFaults(): number;
  faults(): ActiveFault[];
  /** Lets requests held by "hold" faults go on; returns how many there were. */
  releaseHeld(): number;
  heldCount(): number;
  /**
   * Shuts the gate every signing passes: each signing from now on stops its thread there, until
   * the gate is opened (from any thread: it lives in shared memory) or the server closes.
   */
  holdSigning(): SigningGate;
  listRecords(username: string): DraventRecord[];
  /** Resolves once every picture in the making (of every photo so far) is made. */
  picturesMade(): Promise<void>;
  outbox(): OutboxMessage[];
  /** Moves the server's clock on, to reach token expiry without waiting. */
  advanceClock(ms: number): void;
  loginDelayMs(username: string): number;
  /** Removes every member but the demo member, and all records, tokens, mail and faults. */
  reset(): void;
}

export function createDevTools(services: Services): DevTools {
  const { accounts, records, faults, outbox, clock, db, images } = services;
  const memberNamed = (username: string): Member => {
    const member = accounts.memberByUsername(username);
    if (!member) throw new Refusal(404, `No member is called ${username}.`);
    return member;
  };
  const needDev = (): void => {
    if (!services.config.dev) throw new Error('The fault switch is off: start the server with dev on.');
  };
  return {
    enabled: services.config.dev,
    createMember: (input) => accounts.createMember(input),
    findMember: (username) => accounts.memberByUsername(username),
    mintSsoToken: (username) => accounts.mintSsoToken(memberNamed(username).id),
    mintAccessToken: (username) => accounts.issueAccessToken(memberNamed(username).id),
    setStatus: (username, status) => accounts.setStatus(memberNamed(username).id, status),
    addFault: (spec) => {
      needDev();
      return faults.add(faultSpecSchema.parse(spec)).id;
    },
    removeFault: (id) => faults.remove(id),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),
    releaseHeld: () => faults.release(),
    heldCount: () => faults.heldCount(),
    holdSigning: () => {
      needDev();
      services.credentials.gate.shut();
      return services.credentials.gate;
    },
    listRecords: (username) => records.listAll(memberNamed(username).id),
    picturesMade: () => records.idle(),
    outbox: () => outbox.list(),
    advanceClock: (ms) => clock.advance(ms),
    loginDelayMs: (username) => accounts.loginDelayMs(username),
    reset: () => {
      const files = db
        .prepare<
          [],
          { original_file: string; image_file: string; square_file: string; watermark_file: string }
        >(`SELECT original_file, image_file, square_file, watermark_file FROM records`)
        .all();
      const compositions = db.prepare<[], { file: string }>(`SELECT file FROM compositions`).all();
      db.transaction(() => {
        db.prepare(`DELETE FROM compositions`).run();
        db.prepare(`DELETE FROM records`).run();
        db.prepare(`DELETE FROM member_tags`).run();
        db.prepare(`DELETE FROM access_tokens`).run();
        db.prepare(`DELETE FROM sso_tokens`).run();
        db.prepare(`DELETE FROM temporary_passwords`).run();
        db.prepare<[string]>(`DELETE FROM members WHERE username <> ?`).run(DEMO_MEMBER.username);
        db.prepare<[string]>(`UPDATE members SET status = 'inactive' WHERE username = ?`).run(
          DEMO_MEMBER.username,
        );
      }).immediate();
      for (const f of files) {
        const pairs: [FileKind, string][] = [
          ['original', f.original_file],
          ['image', f.image_file],
          ['square', f.square_file],
          ['watermark', f.watermark_file],
        ];
        for (const [kind, name] of pairs) images.remove(kind, name);
      }
      for (const c of compositions) images.remove('composition', c.file);
      outbox.clear();
      faults.clear();
      faults.release();
    },
  };
}
