import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { CATEGORY_MISSING, readSetInput, wholeNumberOf } from './set-editor-input.js';
import {
  FIRST_CATEGORY,
  LAST_CATEGORY,
  PRIVACY_NAMES,
  PRIVATE,
  PUBLIC,
  addSet,
  categoryOptions,
  friendOptions,
  groupOptions,
  privacyOptions,
  setForEdit,
  updateSet,
} from './set-editor-service.js';
import getsetsRoutes from './getsets-routes.js';
import importRoutes from './import-routes.js';

const memberId = { type: 'integer', minimum: 1 } as const;
const setId = { type: 'integer', minimum: 1 } as const;
/** fields typed or chosen by the member arrive as sent; the handler words what is wrong with them */
const typed = {} as const;
const SET_FIELDS = {
  name: typed,
  description: typed,
  keywords: typed,
  friendsadd: typed,
  groups: typed,
  friends: typed,
};

const refused = (msg: string) => ({ success: 0, msg, message: msg });

export default async function routes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.post(
    '/getsetoptions.php',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: memberId, cat: typed } } } },
    async (request) => {
      const member = await ctx.member(request);
      const cat = wholeNumberOf((request.body as { cat?: unknown }).cat);
      const none = new Set<number>();
      return {
        success: 1,
        categoryoptions: await categoryOptions(ctx.db, cat),
        privacyoptions: privacyOptions(PUBLIC),
        privacy: { name: PRIVACY_NAMES[PUBLIC], value: PUBLIC },
        available_groups: await groupOptions(ctx.db, member, none),
        available_friends: await friendOptions(ctx.db, member, none),
      };
    },
  );

  api.post(
    '/addset.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: memberId, cat: typed, privacy: typed, ...SET_FIELDS },
        },
      },
    },
    async (request) => {
      const member = await ctx.member(request);
      const body = request.body as Record<string, unknown>;
      const cat = wholeNumberOf(body.cat);
      if (cat === null || cat < FIRST_CATEGORY || cat > LAST_CATEGORY) return refused(CATEGORY_MISSING);
      const input = readSetInput(body);
      if (!input.ok) return refused(input.message);
      const privacy = wholeNumberOf(body.privacy);
      if (privacy !== PUBLIC && privacy !== PRIVATE) return refused('Please select Privacy!');
      const outcome = await addSet(ctx.db, member, { ...input.value, cat, privacy });
      if (!outcome.ok) return refused(outcome.message);
      return {
        success: 1,
        msg: `Your flashcard set "${input.value.name}" has been created.`,
        setid: outcome.setId,
      };
    },
  );

  api.post(
    '/editset.php',
    {
      schema: {
        body: { type: 'object', required: ['id', 'setid'], properties: { id: memberId, setid: setId } },
      },
    },
    async (request) => {
      const member = await ctx.member(request);
      const found = await setForEdit(ctx.db, member, (request.body as { setid: number }).setid);
      if (!found.ok) return refused(found.message);
      return { success: 1, msg: '', ...found.form };
    },
  );

  api.post(
    '/updateset.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'setid'],
          properties: { id: memberId, setid: setId, ...SET_FIELDS },
        },
      },
    },
    async (request) => {
      const member = await ctx.member(request);
      const body = request.body as Record<string, unknown> & { setid: number };
      const input = readSetInput(body);
      if (!input.ok) return refused(input.message);
      const outcome = await updateSet(ctx.db, member, body.setid, input.value);
      if (!outcome.ok) return refused(outcome.message);
      return { success: 1, msg: 'Your flashcard set has been updated.' };
    },
  );

  await getsetsRoutes(api, ctx);
  await importRoutes(api, ctx);
}
