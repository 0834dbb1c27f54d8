import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sharedWith } from '../study/access.js';
import { setNameText } from '../sets/set-summary.js';
import { DEFAULT_FORMAT, DEFAULT_ORDER, FIELD_ORDERS, IMPORT_FORMATS } from './import-formats.js';
import type { Option } from './set-editor-service.js';

/**
 * The sets the member may add cards to: their own, newest first, then those whose owners let
 * the member add cards (named with the owner), newest first. `chosen` is marked.
 */
async function writableSets(
  db: Kysely<Database>,
  memberId: number,
  chosen: number | null,
): Promise<Option[]> {
  const own = await db
    .selectFrom('sets')
    .select(['id', 'name'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const shared = await db
    .selectFrom('sets')
    .innerJoin('members', 'members.id', 'sets.member_id')
    .select(['sets.id', 'sets.name', 'members.username'])
    .where('sets.member_id', '!=', memberId)
    .where('sets.friendsadd', '=', 1)
    .where((eb) => sharedWith(eb, memberId))
    .orderBy('sets.created_at', 'desc')
    .orderBy('sets.id', 'desc')
    .execute();
  return [
    ...own.map((s) => ({ name: setNameText(s.name), value: s.id, selected: s.id === chosen })),
    ...shared.map((s) => ({
      name: `${setNameText(s.name)} (${s.username})`,
      value: s.id,
      selected: s.id === chosen,
    })),
  ];
}

/** The import screen's and add-card screen's lists: target sets, separator formats, field orders. */
export async function importChoices(db: Kysely<Database>, memberId: number, chosenSet: number | null) {
  return {
    setoptions: await writableSets(db, memberId, chosenSet),
    qasoptions: IMPORT_FORMATS.map((f) => ({
      name: f.name,
      value: f.value,
      selected: f.value === DEFAULT_FORMAT,
    })),
    qaorderoptions: FIELD_ORDERS.map((o) => ({
      name: o.name,
      value: o.value as string,
      selected: o.value === DEFAULT_ORDER,
    })),
  };
}
