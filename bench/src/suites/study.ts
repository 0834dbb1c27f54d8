// "/getsetplay.php" on a set of 2,000 cards with a term filter, and "/ratecard.php", through the whole
// API server (Fastify, body schemas, member check) against a bare node:http server that runs the same
// queries on the same SQLite database. Each prints requests/s of both and `ratio <name> <value>`.
import type { IncomingMessage } from 'node:http';
import { issueToken } from '../../../server/src/accounts/tokens.js';
import { seedCore } from '../../../server/src/seed/core.js';
import { cardBackground, cardRecords } from '../../../server/src/study/card-record.js';
import { readStudyFilters } from '../../../server/src/study/options.js';
import { rateCard } from '../../../server/src/study/rating-service.js';
import { studyList } from '../../../server/src/study/study-service.js';
import { loadComparer } from '../lib/compare.js';
import type { LoadResult } from '../lib/http-load.js';
import { runMemberLoad, succeeded, type SignedInMember } from '../lib/member-load.js';
import { bareLinks, bareMember, serverPair } from '../lib/server-pair.js';

const CONCURRENCY = 16;
const ROUND_MS = 2000;
const WARMUP_ROUNDS = 1;
const ROUNDS = 5;
const SET_CARDS = 2000;
/** one card in ten holds the term, so a filtered list has 200 cards */
const TERM = 'Capital';

interface LoadData {
  setId: number;
  cardIds: number[];
  members: SignedInMember[];
}

const pair = await serverPair<LoadData>(import.meta.url, {
  async prepare(server) {
    const { db } = server.ctx;
    const world = await db.transaction().execute((trx) => seedCore({ ...server.ctx, db: trx }));
    const ownerId = world.demoId;
    const now = Date.now();
    const set = await db
      .insertInto('sets')
      .values({
        member_id: ownerId,
        cat: 16,
        name: 'Two thousand cards',
        description: 'A long set to study',
        keywords: 'bench',
        cards_count: SET_CARDS,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: SET_CARDS }, (_x, i) => ({
      set_id: set.id,
      member_id: ownerId,
      position: i + 1,
      qtext: i % 10 === 0 ? `<b>${TERM}</b> city number ${i}?` : `<p>Question <i>${i}</i></p>`,
      atext: `<p>Answer ${i}</p>`,
      created_at: now,
      updated_at: now,
    }));
    for (let at = 0; at < rows.length; at += 200)
      await db
        .insertInto('cards')
        .values(rows.slice(at, at + 200))
        .execute();
    const cardIds = (await db.selectFrom('cards').select('id').where('set_id', '=', set.id).execute()).map(
      (c) => c.id,
    );
    // only Active members may study; the seeded world also holds Inactive, Banned and Off ones
    const ids = (
      await db
        .selectFrom('members')
        .select('id')
        .where('id', 'in', Object.values(world.members))
        .where('status', '=', 'Active')
        .execute()
    ).map((m) => m.id);
    const members = await Promise.all(
      ids.map(async (id) => ({ id, token: await issueToken(db, id, server.ctx.settings.tokenDays) })),
    );
    // each member has rated some cards already, so the rating join has rows to find
    for (const member of members) {
      await db
        .insertInto('card_ratings')
        .values(
          cardIds.slice(0, 300).map((card_id, i) => ({
            member_id: member.id,
            card_id,
            set_id: set.id,
            rating: i % 3,
            updated_at: now,
          })),
        )
        .execute();
    }
    return { setId: set.id, cardIds, members };
  },
  bare(server) {
    const { db, settings } = server.ctx;
    const member = (body: Record<string, unknown>, request: IncomingMessage) => bareMember(db, body, request);
    return {
      async '/getsetplay.php'(body, request) {
        const id = await member(body, request);
        const read = readStudyFilters(body);
        if ('message' in read) return { success: 0, message: read.message };
        const list = await studyList(db, id, { kind: 'set', setId: Number(body.setid) }, read.filters);
        if (!list.ok) return { success: 0, message: list.message };
        const background = cardBackground(body.cardbg);
        const cards = cardRecords(list.cards, background, bareLinks(settings, request));
        return {
          success: 1,
          message: '',
          cards,
          rowscards: cards.length,
          author: list.author,
          cardbg2: background,
        };
      },
      async '/ratecard.php'(body, request) {
        const id = await member(body, request);
        const outcome = await rateCard(
          db,
          id,
          Number(body.cardid),
          Number(body.setid) || null,
          Number(body.val) as 0 | 1 | 2,
        );
        return outcome.ok
          ? { success: 1, message: 'Rating saved.' }
          : { success: 0, message: outcome.message };
      },
    };
  },
});

function listRound(origin: string, data: LoadData): Promise<LoadResult> {
  return runMemberLoad({
    origin,
    path: '/phapp/api/getsetplay.php',
    concurrency: CONCURRENCY,
    timeLimitMs: ROUND_MS,
    members: data.members,
    body: () => ({
      setid: data.setId,
      cardsort: 1,
      cardbg: 'greenbg',
      cardpile: 'all',
      cardstart: 0,
      cardstop: 0,
      cardsmax: 0,
      cardsq: TERM.toLowerCase(),
      cardsa: '',
    }),
    check: (status, text) =>
      status === 200 && (JSON.parse(text) as { rowscards?: number }).rowscards === SET_CARDS / 10,
  });
}

function rateRound(origin: string, data: LoadData): Promise<LoadResult> {
  return runMemberLoad({
    origin,
    path: '/phapp/api/ratecard.php',
    concurrency: CONCURRENCY,
    timeLimitMs: ROUND_MS,
    members: data.members,
    body: (i) => ({ setid: data.setId, cardid: data.cardIds[(i * 7) % data.cardIds.length], val: i % 3 }),
    check: succeeded,
  });
}

const compare = loadComparer({ warmupRounds: WARMUP_ROUNDS, rounds: ROUNDS });

try {
  console.log(
    `study: SQLite, ${CONCURRENCY} keep-alive connections, ${ROUNDS} rounds of ${ROUND_MS} ms per server`,
  );
  await compare('getsetplay', `"/getsetplay.php" on ${SET_CARDS} cards with a question term`, (side) =>
    listRound(pair[side], pair.data),
  );
  await compare('ratecard', '"/ratecard.php"', (side) => rateRound(pair[side], pair.data));
} finally {
  await pair.close();
}
