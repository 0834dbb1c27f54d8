/*
 * Registers the POST routes through which a member adds a flashcard, loads one for editing and
 * saves its changed texts. The two saving routes check the texts first and open a transaction only
 * when they pass. A refusal at either stage comes back as a value with a message, which is turned
 * into the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { addCard, cardForEditing, editCardTexts, editedCardTexts, newCardTexts } from './card-service.js';
import { addressesFor, editCardRecord } from './card-record.js';
import { refusedSave } from './replies.js';

/**
 * An empty string counts as no file: `('', undefined)` gives false, `('', 'x')` gives true.
 */
const announced = (...refs: Array<string | undefined>) => refs.some((r) => r !== undefined && r !== '');

export default async function cardRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/addcard.php', { member: true }, async (request) => {
    const b = request.body;
    // Only whether a side names a file goes into the check; the references themselves are not
    // handed to addCard.
    const texts = newCardTexts({
      qtext: b.qtext ?? '',
      atext: b.atext ?? '',
      qmedia: announced(b.qimgsrc, b.qvideosrc, b.qaudiosrc),
      amedia: announced(b.aimgsrc, b.avideosrc, b.aaudiosrc),
    });
    if (!texts.ok) return refusedSave(texts.message);
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => addCard(trx, request.member, Number(b.setid), texts.texts));
    if (!outcome.ok) return refusedSave(outcome.message);
    return { success: 1, msg: 'Flashcard added to set.', cardid: outcome.cardId };
  });

  postRoute(api, '/getcard.php', { member: true }, async (request) => {
    const found = await cardForEditing(ctx.db, request.member, Number(request.body.cardid));
    if (!found.ok) return refusedSave(found.message);
    return editCardRecord(addressesFor(ctx, request), found.card, found.setName, found.names);
  });

  postRoute(api, '/editcard.php', { member: true }, async (request) => {
    const b = request.body;
    const texts = editedCardTexts({ qtext: b.qtext ?? '', atext: b.atext ?? '' });
    if (!texts.ok) return refusedSave(texts.message);
    // Only a throw rolls the transaction back; a refusal that is returned lets it commit, and the
    // reply is chosen afterwards.
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => editCardTexts(trx, request.member, Number(b.cardid), texts.texts));
    if (!outcome.ok) return refusedSave(outcome.message);
    return { success: 1, msg: 'Flashcard updated.' };
  });
}
