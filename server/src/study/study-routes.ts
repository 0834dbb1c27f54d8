import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { badRequest } from '../http/errors.js';
import { done, outcomeReply, refused } from '../http/replies.js';
import { cardBackground, cardRecords } from './card-record.js';
import { readStudyFilters } from './options.js';
import { moveCard, moveCardTo } from './position-service.js';
import { rateCard } from './rating-service.js';
import { ratingTime } from './rating-time.js';
import { studyList } from './study-service.js';

/** An id that arrives as a number or as its digits; 0 when left out. */
const idOf = (value: number | string | null | undefined): number => Number(value ?? 0) || 0;

/** The card list of a set or of the mixed stack, a card's rating, and the owner's card order. */
export default async function studyListRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/getsetplay.php', { member: true, longReply: true }, async (request) => {
    const fields = request.body;
    const stacks = fields.stacks === 1;
    const setId = idOf(fields.setid);
    if (!stacks && !(setId > 0)) throw badRequest('The field "setid" is required.');
    const read = readStudyFilters(fields);
    if ('message' in read) return refused(read.message);
    const source = stacks ? { kind: 'stack' as const } : { kind: 'set' as const, setId };
    const list = await studyList(ctx.db, request.member, source, read.filters, ctx.now());
    if (!list.ok) return refused(list.message);
    const background = cardBackground(fields.cardbg);
    const cards = cardRecords(list.cards, background);
    return done('', { cards, rowscards: cards.length, author: list.author, cardbg2: background });
  });

  postRoute(api, '/ratecard.php', { member: true }, async (request) => {
    const { setid, cardid, val, ratedat } = request.body;
    const setId = idOf(setid);
    const made = ratingTime(ratedat, ctx.now());
    // the rating, the card's schedule and its review log are written together or not at all
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => rateCard(trx, request.member, idOf(cardid), setId > 0 ? setId : null, val, made));
    return outcome.ok ? done('Rating saved.') : refused(outcome.message);
  });

  postRoute(api, '/updatecardposition.php', { member: true }, async (request) => {
    const { setid, cardid, val, to } = request.body;
    if (to === undefined && val === undefined) throw badRequest('The field "val" or "to" is required.');
    // the set's places are read and rewritten in one transaction, so two moves apply one after the other
    const outcome = await ctx.db
      .transaction()
      .execute((trx) =>
        to !== undefined
          ? moveCardTo(trx, request.member, idOf(setid), idOf(cardid), to)
          : moveCard(trx, request.member, idOf(setid), idOf(cardid), val!),
      );
    return outcomeReply(outcome);
  });
}
