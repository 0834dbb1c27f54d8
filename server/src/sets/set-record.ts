import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { dayOf } from '../db/sql.js';
import { accessOf, sharedWith } from '../study/access.js';
import { cardBackground, cardBackgroundOptions } from '../study/card-record.js';
import { pileOptionsFor } from '../study/study-service.js';
import { setSchedule, type SetSchedule } from '../study/schedule-progress.js';
import { favouriteIcon, starPictures, type Addresses, type StarPictures } from './pictures.js';
import { memberText } from '../text/member-text.js';
import { SET_SUMMARY_COLUMNS, setSummary } from './set-summary.js';

export interface SetLinks extends Addresses {
  /** the set's own address in the app, for shares and e-mails */
  setPage(setId: number): string;
}

/** The option pairs of the study options: what the member sees and the value sent back. */
export interface OptionPair {
  name: string;
  value: string;
}

/** The set as its screen shows it, with the member's review schedule of it. */
export interface SetScreenRecord extends ReturnType<typeof setSummary>, StarPictures, SetSchedule {
  success: 1;
  favicon: string;
  favs: number;
  manage: 0 | 1;
  stack: 0 | 1;
  rated: 0 | 1;
  sharecontent: string;
  sharelink: string;
  cpurl: string;
  cardbg: OptionPair | undefined;
  cardbgoptions: OptionPair[];
  cardpile: OptionPair;
  cardpileoptions: OptionPair[];
}

export type SetRecordOutcome = { ok: true; record: SetScreenRecord } | { ok: false; message: string };

export const SET_GONE = 'This set no longer exists.';
export const SET_PRIVATE = 'This set is private.';

const flag = (value: unknown): 0 | 1 => (Number(value) ? 1 : 0);

/**
 * The set as the set screen shows it to this member, and the member's view counted (once a day);
 * run inside the caller's transaction, which the view count's writes belong to.
 */
export async function setRecord(
  db: Kysely<Database>,
  at: SetLinks,
  memberId: number,
  setId: number,
  pile: unknown,
  now = Date.now(),
): Promise<SetRecordOutcome> {
  const row = await db
    .selectFrom('sets')
    .innerJoin('members', 'members.id', 'sets.member_id')
    .select((eb) => [
      ...SET_SUMMARY_COLUMNS,
      'sets.privacy',
      'sets.friendsadd',
      sharedWith(eb, memberId).as('shared'),
      eb
        .exists(
          eb
            .selectFrom('favourites')
            .select(sql`1`.as('one'))
            .whereRef('favourites.set_id', '=', 'sets.id')
            .where('favourites.member_id', '=', memberId),
        )
        .as('faved'),
      eb
        .exists(
          eb
            .selectFrom('stacks')
            .select(sql`1`.as('one'))
            .whereRef('stacks.set_id', '=', 'sets.id')
            .where('stacks.member_id', '=', memberId),
        )
        .as('stacked'),
      eb
        .exists(
          eb
            .selectFrom('comments')
            .select(sql`1`.as('one'))
            .whereRef('comments.set_id', '=', 'sets.id')
            .where('comments.member_id', '=', memberId)
            .where('comments.rating', 'is not', null),
        )
        .as('rated'),
    ])
    .where('sets.id', '=', setId)
    .executeTakeFirst();
  if (!row) return { ok: false, message: SET_GONE };
  const access = accessOf(row, memberId);
  if (!access.canView) return { ok: false, message: SET_PRIVATE };

  const counted = await countView(db, setId, memberId);
  const piles = await pileOptionsFor(db, memberId, [setId], pile, now);
  const schedule = await setSchedule(db, memberId, setId, now);
  const backgrounds = cardBackgroundOptions();
  const background = cardBackground('');
  const name = memberText(row.name);
  const page = at.setPage(row.id);
  return {
    ok: true,
    record: {
      success: 1 as const,
      ...setSummary(at, row),
      setviews: Number(row.views) + (counted ? 1 : 0),
      ...starPictures(at),
      favicon: favouriteIcon(at, flag(row.faved) === 1),
      favs: Number(row.favs_count),
      manage: access.canManage ? 1 : 0,
      stack: flag(row.stacked),
      rated: flag(row.rated),
      sharecontent: `Study the flashcard set "${name}" on Vellumry: ${page}`,
      sharelink: page,
      cpurl: page,
      cardbg: backgrounds.find((o) => o.value === background),
      cardbgoptions: backgrounds,
      ...piles,
      ...schedule,
    },
  };
}

/**
 * Records the member's view of today; the set's count goes up only for the day's first one. Later
 * views of the day move the view time, which orders the member's viewed sets. Three writes: run
 * inside the caller's transaction.
 */
export async function countView(trx: Kysely<Database>, setId: number, memberId: number): Promise<boolean> {
  const now = Date.now();
  const day = dayOf(now);
  const again = await trx
    .updateTable('set_views')
    .set({ viewed_at: now })
    .where('set_id', '=', setId)
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .executeTakeFirst();
  if (Number(again.numUpdatedRows) > 0) return false;
  const first = await trx
    .insertInto('set_views')
    .values({ set_id: setId, member_id: memberId, day, viewed_at: now })
    .onConflict((oc) => oc.columns(['set_id', 'member_id', 'day']).doNothing())
    .executeTakeFirst();
  if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await trx
    .updateTable('sets')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', setId)
    .execute();
  return true;
}
