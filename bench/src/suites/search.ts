// "/advsearch.php" (two words over names, descriptions and keywords, one category, a card-count range)
// on 100,000 sets and 1,000,000 cards, and "/advsearch2.php" (a school and part of a user name) on
// 100,000 members, through the whole API server (Fastify, body schemas, member check) against a bare
// node:http server that runs the same queries on the same SQLite database. Each prints requests/s of
// both, the bare side's time per search, and `ratio <name> <value>`. The database is built once into
// bench/.data/ and reused by later runs.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import { issueToken } from '../../../server/src/accounts/tokens.js';
import { migrateToLatest, openDatabase } from '../../../server/src/db/database.js';
import type { Database } from '../../../server/src/db/schema.js';
import {
  memberSearchOf,
  memberSearchQuery,
  searchMembers,
} from '../../../server/src/search/member-search-service.js';
import { searchSets, setSearchOf, setSearchQuery } from '../../../server/src/search/set-search-service.js';
import type { LoadResult } from '../lib/http-load.js';
import { runMemberLoad, type SignedInMember } from '../lib/member-load.js';
import { loadComparer } from '../lib/compare.js';
import { bareLinks, bareMember, inServerProcess, serverPair } from '../lib/server-pair.js';

const CONCURRENCY = 16;
const ROUND_MS = 2000;
const WARMUP_ROUNDS = 1;
const ROUNDS = 5;

const SETS = 100_000;
const CARDS = 1_000_000;
const MEMBERS = 100_000;
/** members the load signs in as */
const LOAD_MEMBERS = 200;
/**
 * Written as the last row of a build and compared on the next run. Raise it when the generated
 * rows or the schema change, or the old file goes on being used.
 */
const CACHE_VERSION = '1';
const CACHE_DIR = path.join(import.meta.dirname, '..', '..', '.data');
/**
 * The three counts are part of the name, so changing one of them selects another file instead of
 * reusing a database of the wrong size.
 */
const CACHE_FILE = path.join(CACHE_DIR, `search-${SETS}-${CARDS}-${MEMBERS}.sqlite`);

/** The searches measured, as the screens send them. */
const SET_SEARCH = {
  action: 'search',
  page: 1,
  sort: 'date_desc',
  show: 'all',
  key: 'world capitals',
  cats: [16],
  cardsmin: '8',
  cardsmax: '12',
};
/**
 * User names are "member" plus a number, so "er1" fits those whose number starts with 1: 1, 10 to
 * 19, 100 to 199 and so on, 11,112 of the 100,000. About one in ten of these has the Lincoln
 * school.
 */
const MEMBER_SEARCH = {
  action: 'search',
  page: 1,
  sort: 'username_asc',
  show: 'all',
  searchschool: 'lincoln',
  searchusername: 'er1',
};

/**
 * Picked by set number, not at random: "Capitals" falls on multiples of 10, and category 16 on
 * numbers that leave 7 when divided by 9. Both meet at sets 70, 160, 250 and so on, 1,111 in all,
 * before region and card count narrow SET_SEARCH further.
 */
const TOPICS = [
  'Capitals',
  'Verbs',
  'Chords',
  'Painters',
  'Elements',
  'Dates',
  'Rules',
  'Formulas',
  'Bones',
  'Planets',
];
const REGIONS = ['World', 'Europe', 'Asia', 'Africa', 'America'];
const SCHOOLS = [
  'Lincoln High School',
  'Riverside Community College',
  'Oakwood High School',
  'University of Vienna',
  'Westview Middle School',
  'Jefferson High School',
  'Lund University',
  'Maplewood High School',
  'Cardiff University',
  'Sunnyvale High School',
];
const GRADES = [
  'Freshman',
  'Sophomore',
  'Junior',
  'Senior',
  '9th Grade',
  '10th Grade',
  '11th Grade',
  '12th Grade',
];
const STUDIES = ['Biology', 'History', 'Mathematics', 'Music', 'Computer Science', 'Nursing'];
const OCCUPATIONS = ['Student', 'Teacher', 'Tutor', 'Librarian', 'Nurse'];

/** a fixed-seed random source, so every build makes the same database */
function randomSource(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 32 bits, so the state visits all 2^32 values before it
    // repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits exactly, where a plain product would be rounded as a double.
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // so Math.floor(random() * n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Builds the database into a temporary file and moves it into place, so a broken build is never reused. */
async function buildCache(): Promise<void> {
  if (fs.existsSync(CACHE_FILE)) {
    const probe = new SqliteDatabase(CACHE_FILE, { readonly: true });
    const mark = probe.prepare("select value from meta where key = 'bench_search'").get() as
      { value: string } | undefined;
    probe.close();
    // A missing row leaves mark undefined, which counts as a mismatch and leads to a rebuild, just
    // like another version.
    if (mark?.value === CACHE_VERSION) return;
    fs.rmSync(CACHE_FILE, { force: true });
  }
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const building = `${CACHE_FILE}.building`;
  // An interrupted build can leave these behind, and a stale WAL must not sit beside a new
  // database of the same name.
  for (const f of [building, `${building}-wal`, `${building}-shm`]) fs.rmSync(f, { force: true });
  const started = performance.now();
  console.log(
    `search: building ${SETS.toLocaleString('en-US')} sets, ${CARDS.toLocaleString('en-US')} cards and ` +
      `${MEMBERS.toLocaleString('en-US')} members once into ${CACHE_FILE}`,
  );

  // the schema, text indexes and their triggers come from the server's own migrations
  const schema = openDatabase({ databaseUrl: `sqlite:${building}`, dataDir: CACHE_DIR });
  await migrateToLatest(schema.db);
  // The migrating connection is closed before the plain one opens the same file for the bulk
  // inserts.
  await schema.close();

  const raw = new SqliteDatabase(building);
  raw.pragma('journal_mode = WAL');
  // Skipping the disk syncs can cost the file in a power cut, which is acceptable here: an
  // unfinished build still has its .building name and is thrown away by the next run.
  raw.pragma('synchronous = OFF');
  // All draws come from this one sequence, so adding, removing or moving a random() call changes
  // the rows after it.
  const random = randomSource(614);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const now = Date.now();
  // One transaction spares a commit per row, and the version mark becomes visible together with
  // the rows or not at all.
  raw.transaction(() => {
    const member = raw.prepare(
      `insert into members (username, username_key, email, email_key, status, fullname, school, grade, study,
         occupation, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const settings = raw.prepare(
      'insert into member_settings (member_id, grade, study, school, occupation, searchoptout, updated_at) values (?, ?, ?, ?, ?, ?, ?)',
    );
    const block = raw.prepare(
      'insert or ignore into blocks (member_id, blocked_id, created_at) values (?, ?, ?)',
    );
    // The loop number doubles as the member's id in member_settings, blocks and sets, so the
    // inserts must run in this order on an empty table.
    for (let i = 1; i <= MEMBERS; i++) {
      const name = `member${i}`;
      member.run(
        name,
        name,
        `${name}@example.com`,
        `${name}@example.com`,
        random() < 0.97 ? 'Active' : 'Off',
        `Member ${i}`,
        pick(SCHOOLS),
        pick(GRADES),
        pick(STUDIES),
        pick(OCCUPATIONS),
        now,
      );
      // one in five chose privacy settings of their own; a few opted out of member search
      if (random() < 0.2) {
        // Gives 0, 1 or 2 with equal chance, drawn separately for grade, study, school and
        // occupation.
        const level = () => Math.floor(random() * 3);
        settings.run(i, level(), level(), level(), level(), random() < 0.1 ? 1 : 0, now);
      }
      // a block of a member made before this one
      if (i > 1 && random() < 0.01) block.run(i, 1 + Math.floor(random() * (i - 1)), now);
    }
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
      // A set gets 5 to 15 cards, 10 on average. If the cards run out early, the later sets get
      // none; if some are left, the last set takes them, so the total is exactly CARDS.
      const cards = i === SETS ? cardsLeft : Math.min(cardsLeft, 5 + Math.floor(random() * 11));
      cardsLeft -= cards;
      const topic = TOPICS[i % TOPICS.length]!;
      const region = pick(REGIONS);
      const rated = random() < 0.4 ? 1 + Math.floor(random() * 12) : 0;
      // Sets are one minute apart and the last one is dated now, so newest first is also highest
      // id first. Set 1 lies 99,999 minutes back, about 69 days.
      const created = now - (SETS - i) * 60_000;
      // The values follow the column list above by position. Categories run from 9 to 17, and a
      // rated set averages 1.00 to 5.00: a draw of 0.5 gives 1 + 200 / 100 = 3.
      set.run(
        owner,
        9 + (i % 9),
        `${region} ${topic} ${i}`,
        `Practice the ${topic.toLowerCase()} of ${region} with set number ${i}.`,
        `${topic.toLowerCase()}, ${region.toLowerCase()}, practice`,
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
      for (let p = 1; p <= cards; p++)
        card.run(i, owner, p, `Question ${p} of set ${i}`, `Answer ${p}`, created, created);
    }
    raw.prepare("insert into meta (key, value) values ('bench_search', ?)").run(CACHE_VERSION);
  })();
  // Moves the WAL contents into the main file, since the rename below moves that file alone.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  // Gathers the table statistics SQLite's planner uses to choose indexes. It writes through the
  // WAL again, so the connection has to be closed before the rename.
  raw.exec('analyze');
  raw.close();
  fs.renameSync(building, CACHE_FILE);
  for (const f of [`${building}-wal`, `${building}-shm`]) fs.rmSync(f, { force: true });
  console.log(`search: built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The least planOf needs, so both searches fit whatever their row types are.
 */
type Compilable = { compile(): { sql: string; parameters: readonly unknown[] } };

/**
 * Puts "explain query plan" before the query's own SQL and binds the same parameters, so SQLite
 * describes the steps without running the search. The result holds one text per step.
 */
async function planOf(db: Kysely<Database>, query: Compilable): Promise<string[]> {
  const compiled = query.compile();
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
  );
  return plan.rows.map((r) => r.detail);
}

/** The measured searches must find their rows through an index: no scan of a whole table. */
async function checkPlans(): Promise<void> {
  const database = openDatabase({ databaseUrl: `sqlite:${CACHE_FILE}`, dataDir: CACHE_DIR });
  try {
    const { db } = database;
    const queries: Array<[string, Compilable]> = [
      ['flashcard search', setSearchQuery(db, 1, setSearchOf(SET_SEARCH))!],
      ['member search', memberSearchQuery(db, 1, memberSearchOf(MEMBER_SEARCH))!],
    ];
    for (const [label, query] of queries) {
      const steps = await planOf(db, query);
      console.log(`  plan of the ${label}: ${steps.filter((s) => /^(SCAN|SEARCH) /.test(s)).join(' | ')}`);
      // "SCAN sets" fails, while "SCAN sets USING COVERING INDEX ..." passes because it names an
      // index. Lines beginning with SEARCH are lookups and don't match.
      if (steps.some((s) => /^SCAN (sets|members|cards)\b/.test(s) && !/INDEX/.test(s))) {
        throw new Error(`the ${label} scans a whole table: ${steps.join(' | ')}`);
      }
    }
    // the time of one search on the bare database, for the aim of well under 50 ms a page
    for (const [label, run] of [
      ['flashcard search', () => setSearchQuery(db, 1, setSearchOf(SET_SEARCH))!.execute()],
      ['member search', () => memberSearchQuery(db, 1, memberSearchOf(MEMBER_SEARCH))!.execute()],
    ] as const) {
      // One untimed run first, so that loading pages into the cache doesn't count. Each timed run
      // builds and compiles the query again as well as executing it.
      await run();
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        const start = performance.now();
        await run();
        times.push(performance.now() - start);
      }
      // Without the comparer, sort() would compare the times as text and put 10.2 before 9.1.
      times.sort((a, b) => a - b);
      // Of the 20 sorted times, index 10 is the upper of the two middle ones and index 19 the
      // slowest.
      console.log(
        `  ${label}: median ${times[10]!.toFixed(2)} ms, slowest ${times[19]!.toFixed(2)} ms a page`,
      );
    }
  } finally {
    await database.close();
  }
}

interface LoadData {
  members: SignedInMember[];
}

// Must finish before serverPair hands the file to the servers. A process that finds a finished
// file returns at the version mark.
await buildCache();
if (!inServerProcess()) await checkPlans();

const pair = await serverPair<LoadData>(import.meta.url, {
  env: { DATABASE_URL: `sqlite:${CACHE_FILE}` },
  async prepare(server) {
    const { db, settings } = server.ctx;
    const members: SignedInMember[] = [];
    // About 3 in 100 members are "Off", so the ids are looked up instead of taken as 1 to 200.
    const active = await db
      .selectFrom('members')
      .select('id')
      .where('status', '=', 'Active')
      .orderBy('id')
      .limit(LOAD_MEMBERS)
      .execute();
    for (const { id } of active) members.push({ id, token: await issueToken(db, id, settings.tokenDays) });
    return { members };
  },
  // Calls the server's own search functions on the same database, so the ratio shows the cost of
  // the layers around them and not of the SQL.
  bare(server) {
    const { db, settings } = server.ctx;
    return {
      async '/advsearch.php'(body, request) {
        const id = await bareMember(db, body, request);
        return { sets: await searchSets(db, bareLinks(settings, request), id, setSearchOf(body)) };
      },
      async '/advsearch2.php'(body, request) {
        const id = await bareMember(db, body, request);
        return { members: await searchMembers(db, bareLinks(settings, request), id, memberSearchOf(body)) };
      },
    };
  },
});

/**
 * `rows` names the reply field that holds the results, "sets" or "members". A reply without that
 * field or with an empty list fails the check, so a search that finds nothing can't pass as a fast
 * one.
 */
function searchRound(
  origin: string,
  data: LoadData,
  endpoint: string,
  body: Record<string, unknown>,
  rows: string,
) {
  return runMemberLoad({
    origin,
    path: `/phapp/api${endpoint}`,
    concurrency: CONCURRENCY,
    timeLimitMs: ROUND_MS,
    members: data.members,
    body: () => body,
    check: (status, text) =>
      status === 200 && ((JSON.parse(text) as Record<string, unknown[]>)[rows]?.length ?? 0) > 0,
  }) as Promise<LoadResult>;
}

const compare = loadComparer({ warmupRounds: WARMUP_ROUNDS, rounds: ROUNDS });

try {
  console.log(
    `search: SQLite, ${SETS.toLocaleString('en-US')} sets, ${CARDS.toLocaleString('en-US')} cards, ` +
      `${MEMBERS.toLocaleString('en-US')} members, ${CONCURRENCY} keep-alive connections, ` +
      `${ROUNDS} rounds of ${ROUND_MS} ms per server`,
  );
  // `side` picks the server's address from the pair; the request and the check are the same for
  // both.
  await compare(
    'advsearch',
    '"/advsearch.php" two words in any text, one category, 8 to 12 cards, newest first',
    (side) => searchRound(pair[side], pair.data, '/advsearch.php', SET_SEARCH, 'sets'),
  );
  await compare('advsearch2', '"/advsearch2.php" a school and part of a user name, A to Z', (side) =>
    searchRound(pair[side], pair.data, '/advsearch2.php', MEMBER_SEARCH, 'members'),
  );
} finally {
  // Runs after a failed round too, so the servers don't outlive the suite.
  await pair.close();
}
