// "/sets.php" pages 1 and 500 and "/set.php" on a database of 100,000 sets and 1,000,000 cards, through
// the whole API server (Fastify, body schemas, member check, request log) against a bare node:http
// server on the same SQLite database: "/sets.php" with hand-written statements, "/set.php" still
// through our own set record code (the reply with the review schedule is not written by hand yet).
// Each prints requests/s of both, their reply sizes and `ratio <name> <value>`.
// The database is built once into bench/.data/ and reused by later runs.
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { issueToken } from '../../../server/src/accounts/tokens.js';
import { migrateToLatest, openDatabase } from '../../../server/src/db/database.js';
import { listOrderOf } from '../../../server/src/sets/list-orders.js';
import type { Settings } from '../../../server/src/settings.js';
import { listPageQuery } from '../../../server/src/sets/list-service.js';
import { setRecord, type SetLinks } from '../../../server/src/sets/set-record.js';
import { bareBase, bareMemberCheck, SET_VISIBLE_SQL, type BareDb } from '../lib/bare-sql.js';
import type { LoadResult } from '../lib/http-load.js';
import { runMemberLoad, succeeded, type SignedInMember } from '../lib/member-load.js';
import { loadComparer } from '../lib/compare.js';
import { BareRefusal, bareLinks, bareMember, inServerProcess, serverPair } from '../lib/server-pair.js';

const CONCURRENCY = 16;
const ROUND_MS = 2000;
const WARMUP_ROUNDS = 1;
const ROUNDS = 5;

const SETS = 100_000;
const CARDS = 1_000_000;
const MEMBERS = 1_000;
/** members the load signs in as */
const LOAD_MEMBERS = 200;
/**
 * The file name carries SETS and CARDS but not MEMBERS, so a change to MEMBERS, to the rows built
 * below or to the schema takes effect only with a new version here.
 */
const CACHE_VERSION = '1';
const CACHE_DIR = path.join(import.meta.dirname, '..', '..', '.data');
const CACHE_FILE = path.join(CACHE_DIR, `sets-${SETS}-${CARDS}.sqlite`);

/** a fixed-seed random source, so every build makes the same database */
function randomSource(seed: number): () => number {
  // The seed is cut to an unsigned 32-bit number, and the returned function keeps its own state,
  // so two sources never disturb each other.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    // Mixes the high bits down into the low ones; `t | 61` keeps the multiplier odd, so that
    // multiplication loses no information.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is at least 0 and below 1, which keeps 1 + Math.floor(random() * MEMBERS) within
    // 1 to MEMBERS.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Builds the database into a temporary file and moves it into place, so a broken build is never reused. */
async function buildCache(): Promise<void> {
  if (fs.existsSync(CACHE_FILE)) {
    const probe = new SqliteDatabase(CACHE_FILE, { readonly: true });
    const mark = probe.prepare("select value from meta where key = 'bench_sets'").get() as
      { value: string } | undefined;
    probe.close();
    // Only a file with the current mark is kept; one without the row or with another version is
    // deleted and built again.
    if (mark?.value === CACHE_VERSION) return;
    fs.rmSync(CACHE_FILE, { force: true });
  }
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const building = `${CACHE_FILE}.building`;
  // Clears what a stopped build may have left, so the migrations start on a new file.
  for (const f of [building, `${building}-wal`, `${building}-shm`]) fs.rmSync(f, { force: true });
  const started = performance.now();
  console.log(
    `sets: building ${SETS.toLocaleString('en-US')} sets and ${CARDS.toLocaleString('en-US')} cards once into ${CACHE_FILE}`,
  );

  // the schema comes from the server's own migrations
  const schema = openDatabase({ databaseUrl: `sqlite:${building}`, dataDir: CACHE_DIR });
  await migrateToLatest(schema.db);
  // The server's connection has done its part once the tables exist; the rows go in through
  // better-sqlite3 directly.
  await schema.close();

  const raw = new SqliteDatabase(building);
  raw.pragma('journal_mode = WAL');
  // No waiting for the disk: a build lost in a crash is simply repeated, as the final name isn't
  // taken until the end.
  raw.pragma('synchronous = OFF');
  // The order of the draws decides every row, so a new random() call in the loops below also
  // changes the rows after it.
  const random = randomSource(100_000);
  const now = Date.now();
  const words = [
    'Spanish',
    'Biology',
    'Algebra',
    'Chords',
    'Capitals',
    'Painters',
    'Verbs',
    'Elements',
    'Dates',
    'Rules',
  ];
  // Members come before sets and sets before their cards, because the later rows use the loop
  // numbers of the earlier ones as ids.
  raw.transaction(() => {
    const member = raw.prepare(
      "insert into members (username, username_key, email, email_key, status, fullname, created_at) values (?, ?, ?, ?, 'Active', ?, ?)",
    );
    // Every member is "Active", so the load can sign in ids 1 to LOAD_MEMBERS without asking the
    // database.
    for (let i = 1; i <= MEMBERS; i++)
      member.run(
        `bench${i}`,
        `bench${i}`,
        `bench${i}@example.com`,
        `bench${i}@example.com`,
        `Bench ${i}`,
        now,
      );
    const set = raw.prepare(
      `insert into sets (member_id, cat, name, description, keywords, privacy, cards_count, views, rating_avg,
         ratings_count, favs_count, comments_count, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const card = raw.prepare(
      'insert into cards (set_id, member_id, position, qtext, atext, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?)',
    );
    let cardsLeft = CARDS;
    for (let i = 1; i <= SETS; i++) {
      const owner = 1 + Math.floor(random() * MEMBERS);
      // every set gets CARDS / SETS cards on average, the last one what is left
      const cards = i === SETS ? cardsLeft : Math.min(cardsLeft, 5 + Math.floor(random() * 11));
      // Counts down to exactly zero: each set takes at most what is left, and the last one takes
      // the rest, which may be more than the usual 15 or nothing.
      cardsLeft -= cards;
      const word = words[i % words.length]!;
      // About four sets in ten have 1 to 12 ratings. The others have 0, which also makes their
      // average 0.
      const rated = random() < 0.4 ? 1 + Math.floor(random() * 12) : 0;
      // Creation times rise by a minute with the id, so no two sets share one and the date index
      // runs in id order.
      const created = now - (SETS - i) * 60_000;
      set.run(
        owner,
        9 + (i % 9),
        `${word} set ${i}`,
        `Practice ${word.toLowerCase()} with set number ${i}.`,
        `${word.toLowerCase()}, practice`,
        random() < 0.05 ? 1 : 0,
        cards,
        Math.floor(random() * 5000),
        rated ? 1 + Math.round(random() * 400) / 100 : 0,
        rated,
        Math.floor(random() * 30),
        rated + Math.floor(random() * 3),
        created,
        created,
      );
      // Positions start at 1; a set with no cards left to take skips the loop.
      for (let p = 1; p <= cards; p++)
        card.run(i, owner, p, `Question ${p} of set ${i}`, `Answer ${p}`, created, created);
    }
    // Inserted last and in the same transaction, so the mark can't exist without the rows.
    raw.prepare("insert into meta (key, value) values ('bench_sets', ?)").run(CACHE_VERSION);
  })();
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.exec('analyze');
  // Closing the last connection folds what analyze wrote to the WAL into the main file, which
  // makes it complete for the rename.
  raw.close();
  // Both names are in the same directory, so the finished file appears under its final name in one
  // step.
  fs.renameSync(building, CACHE_FILE);
  for (const f of [`${building}-wal`, `${building}-shm`]) fs.rmSync(f, { force: true });
  console.log(`sets: built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** The pages measured below must be found through an index: no scan of the sets table, no sort. */
async function checkPlans(): Promise<void> {
  const database = openDatabase({ databaseUrl: `sqlite:${CACHE_FILE}`, dataDir: CACHE_DIR });
  try {
    // The same two pages the load asks for. Page 500 has to step over 499 * 20 = 9,980 sets, so it
    // shows whether a deep page still follows the index.
    for (const page of [1, 500]) {
      const query = listPageQuery(database.db, 1, {
        list: null,
        page,
        order: listOrderOf('date_desc', null),
        ownOnly: false,
        search: '',
      });
      const compiled = query!.compile();
      const plan = await database.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      const steps = plan.rows.map((r) => r.detail);
      console.log(`  plan of page ${page}: ${steps[0]}`);
      // The first pattern matches a bare "SCAN sets" only. "SCAN sets USING INDEX ..." is wanted
      // here, as it walks the sets in date order; "USE TEMP B-TREE FOR ORDER BY" would mean SQLite
      // sorts them itself.
      if (steps.some((s) => /^SCAN sets$/.test(s) || /TEMP B-TREE/.test(s))) {
        throw new Error(`page ${page} scans or sorts the sets table: ${steps.join(' | ')}`);
      }
    }
  } finally {
    await database.close();
  }
}

/**
 * One row of the second statement in bareSetsPage. The left joins leave catname null for a set
 * without a matching category, and faved null when the member hasn't marked the set.
 */
interface BareSetRow {
  id: number;
  name: string;
  description: string;
  cat: number;
  catname: string | null;
  member_id: number;
  username: string;
  avatar: string;
  cards_count: number;
  views: number;
  rating_avg: number;
  ratings_count: number;
  favs_count: number;
  faved: number | null;
}

/**
 * "/sets.php" for the list measured (all sets the member may see, newest first): the page's ids
 * from the date index, then their rows with owner, category and the member's favourite mark.
 */
function bareSetsPage(db: BareDb, settings: Settings) {
  const member = bareMemberCheck(db);
  // The id settles ties between equal dates, so a set can't move between pages from one request to
  // the next.
  const ids = db.prepare<{ member: number; offset: number }, { id: number }>(
    `select s.id from sets s where ${SET_VISIBLE_SQL}
     order by s.created_at desc, s.id desc limit 20 offset @offset`,
  );
  // The ids arrive as one JSON text that json_each unpacks, so a single prepared statement serves
  // a page of any length. Its rows come in no promised order.
  const rows = db.prepare<{ member: number; ids: string }, BareSetRow>(
    `select s.id, s.name, s.description, s.cat, c.name as catname, s.member_id, m.username, m.avatar,
       s.cards_count, s.views, s.rating_avg, s.ratings_count, s.favs_count, f.member_id as faved
     from sets s join members m on m.id = s.member_id left join categories c on c.id = s.cat
     left join favourites f on f.set_id = s.id and f.member_id = @member
     where s.id in (select value from json_each(@ids))`,
  );
  return async (body: Record<string, unknown>, request: IncomingMessage) => {
    const id = member(body.id, request);
    // the baseline answers the one list the load asks for
    if (body.cat !== undefined || body.sort !== 'date_desc' || body.show === 'account' || body.search)
      throw new BareRefusal(400);
    // A missing page counts as 1, 2.7 becomes 2, and 0 or a negative number is raised to 1, so the
    // offset can't go below zero.
    const page = Math.max(1, Math.trunc(Number(body.page ?? 1)));
    // Page 1 starts at offset 0, page 500 at 9,980. A page past the end gives an empty list and so
    // an empty reply.
    const pageIds = ids.all({ member: id, offset: (page - 1) * 20 }).map((r) => r.id);
    // Keyed by id so the reply can follow pageIds, which holds the date order. Both statements run
    // without an await between them, so no other request of this process comes in between.
    const byId = new Map(rows.all({ member: id, ids: JSON.stringify(pageIds) }).map((r) => [r.id, r]));
    const base = bareBase(settings, request);
    const img = (name: string) => `${base}/img/${name}`;
    // The star pictures are the same for every set, so their addresses are made once per request
    // and spread into each row.
    const stars = {
      star1: img('star1.svg'),
      star2: img('star2.svg'),
      star2q: img('star2q.svg'),
      star2h: img('star2h.svg'),
      star2tq: img('star2tq.svg'),
    };
    return {
      sets: pageIds.map((setId) => {
        // Relies on the second statement returning a row for each id, so its inner join needs
        // every set to have an existing owner.
        const r = byId.get(setId)!;
        return {
          setid: r.id,
          setname: r.name,
          setdescription: r.description,
          cat: r.cat,
          catname: r.catname ?? '',
          memberid: r.member_id,
          avatar: r.avatar ? `${base}/media/${r.avatar}` : img('avatar.svg'),
          username: r.username,
          setcards: r.cards_count,
          setviews: r.views,
          commentrating: Math.round(r.rating_avg * 100) / 100,
          commentratings: r.ratings_count,
          favs: r.favs_count,
          favicon: img(r.faved === null ? 'favourite-off.svg' : 'favourite-on.svg'),
          ...stars,
        };
      }),
    };
  };
}

interface LoadData {
  members: SignedInMember[];
  /** public sets, for "/set.php" */
  setIds: number[];
}

await buildCache();
// Plans are checked once, outside the server processes, and a bad plan stops the run before any
// load starts.
if (!inServerProcess()) await checkPlans();

const pair = await serverPair<LoadData>(import.meta.url, {
  env: { DATABASE_URL: `sqlite:${CACHE_FILE}` },
  async prepare(server) {
    const { db, settings } = server.ctx;
    const members: SignedInMember[] = [];
    for (let id = 1; id <= LOAD_MEMBERS; id++)
      members.push({ id, token: await issueToken(db, id, settings.tokenDays) });
    // Private sets are left out, so any signed-in member can ask for these. About 95 in 100 of the
    // first 20,000 sets remain.
    const sets = await db
      .selectFrom('sets')
      .select('id')
      .where('privacy', '=', 0)
      .where('id', '<=', 20_000)
      .execute();
    return { members, setIds: sets.map((s) => s.id) };
  },
  bare(server, bareDb) {
    const { db, settings } = server.ctx;
    // Made once when the server is set up, so its statements are prepared a single time and not
    // per request.
    const setsPage = bareSetsPage(bareDb, settings);
    const links = (request: IncomingMessage): SetLinks => {
      const addresses = bareLinks(settings, request);
      return { ...addresses, setPage: (setId) => `${addresses.base}/app/set/${setId}` };
    };
    const member = (body: Record<string, unknown>, request: IncomingMessage) => bareMember(db, body, request);
    return {
      '/sets.php': setsPage,
      async '/set.php'(body, request) {
        const id = await member(body, request);
        const at = links(request);
        // setRecord works inside one transaction, which is rolled back if it throws. An outcome
        // that isn't ok doesn't throw; it becomes a reply with success 0 and the message.
        const outcome = await db
          .transaction()
          .execute((trx) => setRecord(trx, at, id, Number(body.setid), body.cardpile));
        return outcome.ok ? outcome.record : { success: 0, message: outcome.message };
      },
    };
  },
});

function listRound(origin: string, data: LoadData, page: number): Promise<LoadResult> {
  return runMemberLoad({
    origin,
    path: '/phapp/api/sets.php',
    concurrency: CONCURRENCY,
    timeLimitMs: ROUND_MS,
    members: data.members,
    // Has to stay within what bareSetsPage accepts: no cat, sort "date_desc", a show other than
    // "account" and nothing to search for. Anything else is refused with 400 on the bare side.
    body: () => ({ page, sort: 'date_desc', show: 'all', search: '' }),
    // Both measured pages lie well inside the list, so fewer than 20 sets means a wrong reply.
    check: (status, text) => status === 200 && (JSON.parse(text) as { sets?: unknown[] }).sets?.length === 20,
  });
}

function setRound(origin: string, data: LoadData): Promise<LoadResult> {
  return runMemberLoad({
    origin,
    path: '/phapp/api/set.php',
    concurrency: CONCURRENCY,
    timeLimitMs: ROUND_MS,
    members: data.members,
    // Steps 7,919 places at a time, so requests that follow each other ask for sets far apart.
    // With 19,000 ids, i = 1, 2 and 3 take indexes 7,919, 15,838 and 4,757.
    body: (i) => ({ setid: data.setIds[(i * 7919) % data.setIds.length], cardpile: '' }),
    check: succeeded,
  });
}

/**
 * Both servers go through the same number of warm-up and measured rounds.
 */
const compare = loadComparer({ warmupRounds: WARMUP_ROUNDS, rounds: ROUNDS });

try {
  console.log(
    `sets: SQLite, ${SETS.toLocaleString('en-US')} sets, ${CARDS.toLocaleString('en-US')} cards, ` +
      `${CONCURRENCY} keep-alive connections, ${ROUNDS} rounds of ${ROUND_MS} ms per server`,
  );
  await compare('sets-page1', '"/sets.php" all sets, newest first, page 1', (side) =>
    listRound(pair[side], pair.data, 1),
  );
  await compare('sets-page500', '"/sets.php" all sets, newest first, page 500', (side) =>
    listRound(pair[side], pair.data, 500),
  );
  console.log(
    '  (the "/set.php" baseline runs our own set record code, so this ratio shows the layers only)',
  );
  await compare('set', '"/set.php" with piles, view count and share fields', (side) =>
    setRound(pair[side], pair.data),
  );
} finally {
  // Also reached when a comparison throws, so both servers are shut down either way.
  await pair.close();
}
