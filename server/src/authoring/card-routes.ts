import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { addressesFor } from '../sets/http.js';
import { addCard, cardForEditing, editCardTexts } from './card-service.js';
import { editCardRecord } from './card-record.js';
import mediaRoutes from './media-routes.js';

/** The longest question or answer text a card keeps. */
const CARD_TEXT_LIMIT = 20000;
const TEXT_TOO_LONG = `A question or answer may have up to ${CARD_TEXT_LIMIT} characters.`;
// the length is checked in the handlers: a long pasted text is the member's to shorten, not a bad request
const TEXT = { type: 'string' } as const;
// the local file references of picked media: they only tell whether a side has media coming
const LOCAL_REF = { type: 'string', maxLength: 4000 } as const;
const MEDIA_REFS = {
  qimgsrc: LOCAL_REF,
  qvideosrc: LOCAL_REF,
  qaudiosrc: LOCAL_REF,
  aimgsrc: LOCAL_REF,
  avideosrc: LOCAL_REF,
  aaudiosrc: LOCAL_REF,
} as const;

/** The body of a card's texts and picked media, for the set (`setid`) or card (`cardid`) it names. */
function cardTextsSchema(target: 'setid' | 'cardid') {
  return {
    body: {
      type: 'object',
      required: ['id', target],
      properties: {
        id: { type: 'integer' },
        [target]: { type: 'integer', minimum: 1 },
        qtext: TEXT,
        atext: TEXT,
        ...MEDIA_REFS,
      },
    },
  } as const;
}

const refused = (message: string) => ({ success: 0, msg: message, message });

const tooLong = (...texts: Array<string | number | undefined>) =>
  texts.some((text) => String(text ?? '').length > CARD_TEXT_LIMIT);

export default async function routes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.post('/addcard.php', { schema: cardTextsSchema('setid') }, async (request) => {
    const memberId = await ctx.member(request);
    const b = request.body as Record<string, string | number | undefined>;
    if (tooLong(b.qtext, b.atext)) return refused(TEXT_TOO_LONG);
    const has = (...refs: Array<string | number | undefined>) =>
      refs.some((r) => typeof r === 'string' && r !== '');
    const outcome = await addCard(ctx.db, memberId, {
      setId: Number(b.setid),
      qtext: String(b.qtext ?? ''),
      atext: String(b.atext ?? ''),
      qmedia: has(b.qimgsrc, b.qvideosrc, b.qaudiosrc),
      amedia: has(b.aimgsrc, b.avideosrc, b.aaudiosrc),
    });
    if (!outcome.ok) return refused(outcome.message);
    return { success: 1, msg: 'Flashcard added to set.', cardid: outcome.cardId };
  });

  api.post(
    '/getcard.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'cardid'],
          properties: { id: { type: 'integer' }, cardid: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const { cardid } = request.body as { cardid: number };
      const found = await cardForEditing(ctx.db, memberId, cardid);
      if (!found.ok) return refused(found.message);
      return editCardRecord(addressesFor(ctx, request), found.card, found.setName, found.names);
    },
  );

  api.post('/editcard.php', { schema: cardTextsSchema('cardid') }, async (request) => {
    const memberId = await ctx.member(request);
    const b = request.body as { cardid: number; qtext?: string; atext?: string };
    if (tooLong(b.qtext, b.atext)) return refused(TEXT_TOO_LONG);
    const outcome = await editCardTexts(ctx.db, memberId, {
      cardId: b.cardid,
      qtext: String(b.qtext ?? ''),
      atext: String(b.atext ?? ''),
    });
    if (!outcome.ok) return refused(outcome.message);
    return { success: 1, msg: 'Flashcard updated.' };
  });

  await mediaRoutes(api, ctx);
}
