/*
 * Wires the POST endpoints for one set or card to the functions that do the work. Handlers turn
 * body ids into numbers, pass the signed-in member along and translate the returned outcome into a
 * reply. Deleting, clearing stats and building the set record run in a transaction opened here.
 * Both removals finish through one shared helper that deals with their stored files.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { done, outcomeReply, refused } from '../http/replies.js';
import { removeUnusedFiles } from '../authoring/card-files.js';
import { setLinks } from './links.js';
import { setRecord } from './set-record.js';
import { deleteCard, deleteSet, setOfCard, type Removal } from './set-removal.js';
import { clearStats, mayEditCard, switchStack } from './set-service.js';

/** An id the contract lets arrive as a number or its digits. */
const idOf = (value: number | string): number => Number(value);

export default async function setRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  /** files the removal let go of go once its transaction has committed */
  const afterRemoval = async (removal: Removal) => {
    // Deleting files cannot be rolled back. If the transaction throws, this helper is not reached,
    // so rows that survive keep their files.
    if (removal.ok) await removeUnusedFiles(ctx.db, ctx.media, removal.freedFiles);
    return outcomeReply(removal);
  };

  postRoute(api, '/set.php', { member: true }, async (request) => {
    const { setid, cardpile } = request.body;
    const links = setLinks(ctx, request);
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => setRecord(trx, links, request.member, idOf(setid), cardpile, ctx.now()));
    return outcome.ok ? outcome.record : refused(outcome.message);
  });

  postRoute(api, '/deleteset.php', { member: true }, async (request) => {
    const setId = idOf(request.body.setid);
    return afterRemoval(await ctx.db.transaction().execute((trx) => deleteSet(trx, request.member, setId)));
  });

  postRoute(api, '/clearstats.php', { member: true }, async (request) => {
    const { setid, stacks } = request.body;
    // A setid wins over the stacks flag: `stacks` 1 with setid 7 clears set 7 alone, and `stacks`
    // 1 without a setid clears the whole stack.
    const of = stacks === 1 && setid === undefined ? 'stack' : { setId: idOf(setid!) };
    // ratings, review schedules and review logs go together
    return outcomeReply(
      await ctx.db.transaction().execute((trx) => clearStats(trx, request.member, of, ctx.now())),
    );
  });

  postRoute(api, '/addtostack.php', { member: true }, async (request) => {
    const { setid, val } = request.body;
    // Only 1 adds the set; another value takes it out.
    const outcome = await switchStack(ctx.db, request.member, idOf(setid), val === 1);
    return outcome.ok ? done(outcome.message, { stack: val }) : refused(outcome.message);
  });

  postRoute(api, '/checkeditcard.php', { member: true }, async (request) => {
    const { setid, cardid } = request.body;
    const cardId = idOf(cardid);
    // Without a setid the check that the card belongs to the set is skipped, and only the right to
    // edit counts.
    const outcome = await mayEditCard(
      ctx.db,
      request.member,
      cardId,
      setid === undefined ? undefined : idOf(setid),
    );
    return outcome.ok ? done('', { cardid: cardId }) : refused(outcome.message);
  });

  postRoute(api, '/deletecard.php', { member: true }, async (request) => {
    const { setid, cardid } = request.body;
    const cardId = idOf(cardid);
    // `deleteCard` locks the set before it reads the card, so the set must be known first. This
    // lookup runs outside the transaction; `deleteCard` compares the card's set again under the
    // lock and refuses if it changed.
    const setId = setid === undefined ? await setOfCard(ctx.db, cardId) : idOf(setid);
    if (setId === null) return refused('This flashcard no longer exists.');
    return afterRemoval(
      await ctx.db.transaction().execute((trx) => deleteCard(trx, request.member, setId, cardId)),
    );
  });
}
