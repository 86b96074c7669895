import type { Accounts, Member } from '../accounts';
import type { Db } from '../db';
import { Messages, Refusal } from '../errors';
import { hasControlCharacter, tagSearchText, wellFormed } from '../tag_matching';

export const MAX_TAGS = 50;
export const MAX_TAG_LENGTH = 100;

export function cleanTags(tags: readonly unknown[]): string[] {
  if (tags.length > MAX_TAGS) throw new Refusal(400, Messages.badTags);
  const out: string[] = [];
  const seen = new Set<string>();
  for (const tag of tags) {
    if (typeof tag !== 'string') throw new Refusal(400, Messages.badTags);
    const text = wellFormed(tag).normalize('NFC');
    // A blank tag is the member's own choice (a trailing comma gives one): kept, never refused.
    if (text.length > MAX_TAG_LENGTH || hasControlCharacter(text)) {
      throw new Refusal(400, Messages.badTags);
    }
    if (!seen.has(text)) {
      seen.add(text);
      out.push(text);
    }
  }
  return out;
}

/** The tags of a member's records, and the member's recent tags that follow from them. */
export class RecordTags {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
  ) {
    this.q = {
      setTags: db.prepare<[string, string, number, number]>(
        `UPDATE records SET tags_json = ?, tags_search = ? WHERE id = ? AND member_id = ?`,
      ),
    };
  }

  /** Gives every listed record exactly these tags; nothing changes if one of them is not the member's. */
  setTags(member: Member, ids: readonly number[], tags: readonly string[]): void {
    const json = JSON.stringify(tags);
    const search = tagSearchText(tags);
    const run = this.db.transaction(() => {
      for (const id of new Set(ids)) {
        if (this.q.setTags.run(json, search, id, member.id).changes === 0) {
          throw new Refusal(404, Messages.recordsNotFound);
        }
      }
      if (ids.length > 0) this.accounts.rememberTags(member.id, tags);
    });
    run.immediate();
  }
}
