import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import { badRequest } from '../http/errors.js';
import { addressesFor } from '../sets/http.js';
import { memberPicture } from '../sets/pictures.js';
import { cardBackground, cardBackgroundOptions, cardRecords } from './card-record.js';
import { readStudyFilters } from './options.js';
import { moveCard } from './position-service.js';
import { rateCard } from './rating-service.js';
import { stackSets, toggleStackStatus } from './stack-service.js';
import { pileOptionsFor, studyList } from './study-service.js';

const memberId = { type: 'integer', minimum: 1 } as const;
const recordId = { type: 'integer', minimum: 1 } as const;
/** fields typed by the member arrive as typed; the handler words what is wrong with them */
const typed = {} as const;

function body(request: FastifyRequest): Record<string, unknown> {
  return request.body as Record<string, unknown>;
}

export default async function routes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.post(
    '/getsetplay.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: memberId,
            setid: { type: 'integer', minimum: 0 },
            stacks: { type: 'integer' },
            cardsort: typed,
            cardbg: { type: 'string', maxLength: 40 },
            cardpile: { type: 'string', maxLength: 40 },
            cardstart: typed,
            cardstop: typed,
            cardsmax: typed,
            cardsq: typed,
            cardsa: typed,
          },
        },
      },
    },
    async (request) => {
      const member = await ctx.member(request);
      const fields = body(request);
      const stacks = fields.stacks === 1;
      const setId = Number(fields.setid ?? 0);
      if (!stacks && !(setId > 0)) throw badRequest('The field "setid" is required.');
      const read = readStudyFilters(fields);
      if ('message' in read) return { success: 0, message: read.message };
      const list = await studyList(
        ctx.db,
        member,
        stacks ? { kind: 'stack' } : { kind: 'set', setId },
        read.filters,
      );
      if (!list.ok) return { success: 0, message: list.message };
      const background = cardBackground(fields.cardbg);
      const cards = cardRecords(list.cards, background, addressesFor(ctx, request));
      return {
        success: 1,
        message: '',
        cards,
        rowscards: cards.length,
        author: list.author,
        cardbg2: background,
      };
    },
  );

  api.post(
    '/ratecard.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'cardid', 'val'],
          properties: {
            id: memberId,
            setid: { type: ['integer', 'null'], minimum: 0 },
            cardid: recordId,
            val: { type: 'integer', enum: [0, 1, 2] },
          },
        },
      },
    },
    async (request) => {
      const member = await ctx.member(request);
      const fields = body(request) as { setid?: number | null; cardid: number; val: 0 | 1 | 2 };
      const setId = fields.setid ? fields.setid : null;
      const outcome = await rateCard(ctx.db, member, fields.cardid, setId, fields.val);
      return outcome.ok ? { success: 1, message: 'Rating saved.' } : { success: 0, message: outcome.message };
    },
  );

  api.post(
    '/updatecardposition.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'setid', 'cardid', 'val'],
          properties: {
            id: memberId,
            setid: recordId,
            cardid: recordId,
            // the place the app loaded; the stored place decides (see moveCard)
            position: { type: 'integer' },
            val: { type: 'integer', enum: [-1, 1] },
          },
        },
      },
    },
    async (request) => {
      const member = await ctx.member(request);
      const fields = body(request) as { setid: number; cardid: number; val: -1 | 1 };
      const outcome = await moveCard(ctx.db, member, fields.setid, fields.cardid, fields.val);
      return { success: outcome.ok ? 1 : 0, message: outcome.message };
    },
  );

  api.post(
    '/stacks.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: memberId, cardpile: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const member = await ctx.member(request);
      const at = addressesFor(ctx, request);
      const sets = await stackSets(ctx.db, member);
      const ticked = sets.filter((s) => s.active === 1);
      const piles = await pileOptionsFor(
        ctx.db,
        member,
        ticked.map((s) => s.setId),
        body(request).cardpile,
      );
      const background = cardBackground('');
      const options = cardBackgroundOptions();
      return {
        success: ticked.length > 0 ? 1 : 0,
        msg:
          sets.length === 0
            ? 'Your Mixed Stack is empty. Open a set and tap "Add To Mixed Stack" to study it here with others.'
            : '',
        sets: sets.map((s) => ({
          setid: s.setId,
          setname: s.setName,
          memberid: s.ownerId,
          avatar: memberPicture(at, s.ownerAvatar),
          username: s.ownerUsername,
          stackstatus: s.active,
        })),
        info: {
          setname: 'Mixed Stack',
          manage: ticked.some((s) => s.canManage) ? 1 : 0,
          cardbg: options.find((o) => o.value === background),
          cardbgoptions: options,
          ...piles,
        },
      };
    },
  );

  api.post(
    '/updatestackstatus.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'setid'],
          properties: { id: memberId, setid: recordId },
        },
      },
    },
    async (request) => {
      const member = await ctx.member(request);
      const status = await toggleStackStatus(ctx.db, member, (body(request) as { setid: number }).setid);
      if (status === null) return { success: 0, message: 'This set is not in your Mixed Stack.' };
      return {
        success: 1,
        status,
        message: status === 1 ? 'Set ticked for study.' : 'Set left out of study.',
      };
    },
  );
}
