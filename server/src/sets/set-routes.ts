import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import { cardForEdit } from '../authoring/card-access.js';
import { setAccess } from '../study/access.js';
import { clearStackStats } from '../study/stack-service.js';
import {
  MEMBER_ID,
  RECORD_ID,
  addressesFor,
  bodyOf,
  done,
  objectBody,
  outcomeReply,
  refused,
} from './http.js';
import { SET_GONE, SET_PRIVATE, setRecord, type SetLinks } from './set-record.js';
import { deleteCard, deleteSet } from './set-removal.js';

interface SetBody {
  id: number;
  setid: number;
  cardid: number;
  /** 1 on the mixed stack, which names no set */
  stacks?: 0 | 1;
  val: 0 | 1;
  cardpile?: string | number;
}

export function setLinks(ctx: AppContext, request: FastifyRequest): SetLinks {
  return { ...addressesFor(ctx, request), setPage: (setId) => `${ctx.base(request)}/app/set/${setId}` };
}

const setBody = (extra: Record<string, object> = {}, required: string[] = []) =>
  objectBody(['id', 'setid', ...required], { id: MEMBER_ID, setid: RECORD_ID, ...extra });

/** A card request from the set screen (with `setid`) or from the mixed stack (without). */
const cardBody = () => objectBody(['id', 'cardid'], { id: MEMBER_ID, setid: RECORD_ID, cardid: RECORD_ID });

const STACKS = { type: 'integer', enum: [0, 1] };

export default async function setRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.post(
    '/set.php',
    { schema: setBody({ cardpile: { type: ['string', 'integer'], maxLength: 40 } }) },
    async (request) => {
      const memberId = await ctx.member(request);
      const b = bodyOf<SetBody>(request);
      const outcome = await setRecord(ctx.db, setLinks(ctx, request), memberId, b.setid, b.cardpile);
      return outcome.ok ? outcome.record : refused(outcome.message);
    },
  );

  api.post('/deleteset.php', { schema: setBody() }, async (request) => {
    const memberId = await ctx.member(request);
    const outcome = await deleteSet(ctx.db, ctx.media, memberId, bodyOf<SetBody>(request).setid);
    return outcomeReply(outcome);
  });

  api.post(
    '/clearstats.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: MEMBER_ID, setid: RECORD_ID, stacks: STACKS },
          // a set, or the member's mixed stack
          anyOf: [{ required: ['setid'] }, { required: ['stacks'], properties: { stacks: { const: 1 } } }],
        },
      },
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const { setid: setId, stacks } = bodyOf<SetBody>(request);
      if (stacks === 1 && setId === undefined) {
        const cleared = await clearStackStats(ctx.db, memberId);
        return done(
          cleared > 0
            ? 'Your stats for these sets have been cleared.'
            : 'You have no stats for these sets yet.',
        );
      }
      // only this member's own ratings of this set's cards
      const removed = await ctx.db
        .deleteFrom('card_ratings')
        .where('member_id', '=', memberId)
        .where('set_id', '=', setId)
        .executeTakeFirst();
      const n = Number(removed.numDeletedRows);
      return done(
        n > 0 ? 'Your stats for this set have been cleared.' : 'You have no stats for this set yet.',
      );
    },
  );

  api.post(
    '/addtostack.php',
    { schema: setBody({ val: { type: 'integer', enum: [0, 1] } }, ['val']) },
    async (request) => {
      const memberId = await ctx.member(request);
      const { setid, val } = bodyOf<SetBody>(request);
      if (val === 0) {
        await ctx.db
          .deleteFrom('stacks')
          .where('member_id', '=', memberId)
          .where('set_id', '=', setid)
          .execute();
        return done('The set has been removed from your Mixed Stack.', { stack: 0 });
      }
      const access = await setAccess(ctx.db, setid, memberId);
      if (!access) return refused(SET_GONE);
      if (!access.canView) return refused(SET_PRIVATE);
      await ctx.db
        .insertInto('stacks')
        .values({ member_id: memberId, set_id: setid, active: 1, added_at: Date.now() })
        .onConflict((oc) => oc.columns(['member_id', 'set_id']).doNothing())
        .execute();
      return done('The set has been added to your Mixed Stack.', { stack: 1 });
    },
  );

  api.post('/checkeditcard.php', { schema: cardBody() }, async (request) => {
    const memberId = await ctx.member(request);
    const { setid, cardid } = bodyOf<Partial<SetBody> & { cardid: number }>(request);
    const access = await cardForEdit(ctx.db, memberId, cardid);
    if (!access.ok) return refused(access.message);
    if (setid !== undefined && access.card.set_id !== setid)
      return refused('This flashcard is not in this set.');
    return done('', { cardid });
  });

  api.post('/deletecard.php', { schema: cardBody() }, async (request) => {
    const memberId = await ctx.member(request);
    const { setid, cardid } = bodyOf<Partial<SetBody> & { cardid: number }>(request);
    // the mixed stack names no set: the card's own set stands in
    const setId =
      setid ??
      (await ctx.db.selectFrom('cards').select('set_id').where('id', '=', cardid).executeTakeFirst())?.set_id;
    if (setId === undefined) return refused('This flashcard no longer exists.');
    const outcome = await deleteCard(ctx.db, ctx.media, memberId, setId, cardid);
    return outcomeReply(outcome);
  });
}
