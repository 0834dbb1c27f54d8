/*
 * Answers the set editor's POST requests: the blank create form, creating a set, loading one for
 * editing and saving it. A save goes through an input reader first and reaches the service, inside
 * a transaction, only when the input is valid. The two form loads use the database handle
 * directly. Refusals by the reader or the service are returned as `refusedSave` replies, not
 * thrown.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { readNewSetInput, readSetInput, wholeNumberOf } from './set-editor-input.js';
import { addSet, newSetForm, setForEdit, updateSet } from './set-editor-service.js';
import { refusedSave } from './replies.js';

export default async function setEditorRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/getsetoptions.php', { member: true }, async (request) => ({
    success: 1,
    ...(await newSetForm(ctx.db, request.member, wholeNumberOf(request.body.cat))),
  }));

  postRoute(api, '/addset.php', { member: true }, async (request) => {
    const input = readNewSetInput(request.body);
    if (!input.ok) return refusedSave(input.message);
    // A returned refusal does not roll the transaction back, so `addSet` has to refuse before it
    // inserts anything.
    const outcome = await ctx.db.transaction().execute((trx) => addSet(trx, request.member, input.value));
    if (!outcome.ok) return refusedSave(outcome.message);
    return {
      success: 1,
      msg: `Your flashcard set "${input.value.name}" has been created.`,
      setid: outcome.setId,
    };
  });

  postRoute(api, '/editset.php', { member: true }, async (request) => {
    const found = await setForEdit(ctx.db, request.member, Number(request.body.setid));
    if (!found.ok) return refusedSave(found.message);
    return { success: 1, msg: '', ...found.form };
  });

  postRoute(api, '/updateset.php', { member: true }, async (request) => {
    const input = readSetInput(request.body);
    if (!input.ok) return refusedSave(input.message);
    const setId = Number(request.body.setid);
    // The same holds here: `updateSet` finishes its checks before its first write.
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => updateSet(trx, request.member, setId, input.value));
    if (!outcome.ok) return refusedSave(outcome.message);
    return { success: 1, msg: 'Your flashcard set has been updated.' };
  });
}
