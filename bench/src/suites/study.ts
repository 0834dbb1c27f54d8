// "/getsetplay.php" on a set of 2,000 cards, whole and with a term filter, and "/ratecard.php",
// through the whole API server (Fastify, body schemas, member check, request log) against a bare
// node:http server with hand-written statements on the same SQLite database (one statement for
// the cards, ts-fsrs for the review schedule). Each prints requests/s of both, their reply sizes
// and `ratio <name> <value>`; then the whole list's time and compressed size on our server.
import http from 'node:http';
import { createEmptyCard, default_w, fsrs, Rating, type Card, type Grade } from 'ts-fsrs';
import { issueToken } from '../../../server/src/accounts/tokens.js';
import { seedCore } from '../../../server/src/seed/core.js';
import { bareMemberCheck, SET_VISIBLE_SQL, type BareDb } from '../lib/bare-sql.js';
import { loadComparer } from '../lib/compare.js';
import type { LoadResult } from '../lib/http-load.js';
import { runMemberLoad, succeeded, type SignedInMember } from '../lib/member-load.js';
import { BareRefusal, serverPair } from '../lib/server-pair.js';
import { median } from '../lib/stats.js';

/**
 * Shared by the list and rating loads, so both servers face the same pressure in each.
 */
const CONCURRENCY = 16;
const ROUND_MS = 2000;
const WARMUP_ROUNDS = 1;
const ROUNDS = 5;
/**
 * Keep this a multiple of ten: the filtered load expects exactly SET_CARDS / 10 records, and the
 * term goes to indexes 0, 10, ... 1990, which makes 200.
 */
const SET_CARDS = 2000;
/** one card in ten holds the term, so a filtered list has 200 cards */
const TERM = 'Capital';
/** one card in four has a photo on its question side, one in twenty an audio clip on its answer */
const PHOTO_EVERY = 4;
/**
 * As 20 is a multiple of PHOTO_EVERY, a card with audio also has a photo: 500 photos and 100 clips
 * in 2,000 cards.
 */
const AUDIO_EVERY = 20;
/** single requests timed one after another for the whole list's time */
const TIMED_REQUESTS = 60;

/**
 * Filled once by `prepare` and read by the load rounds through `pair.data`; each member carries
 * the token that belongs to its id.
 */
interface LoadData {
  setId: number;
  cardIds: number[];
  members: SignedInMember[];
}

/**
 * Row shape shared by the `cards` and `chosen` statements. `rating` is null when the left join
 * finds no rating by the asking member.
 */
interface BareCardRow {
  id: number;
  set_id: number;
  member_id: number;
  username: string;
  position: number;
  rating: number | null;
  qtext: string;
  atext: string;
  qstyle: string;
  astyle: string;
  qphoto: string;
  aphoto: string;
  qvideo: string;
  avideo: string;
  qvideopict: string;
  avideopict: string;
  qaudio: string;
  aaudio: string;
}

/**
 * `as const` keeps the names as literal types, so `c[part]` is checked as a column of BareCardRow.
 */
const FILE_PARTS = [
  'qphoto',
  'aphoto',
  'qvideo',
  'avideo',
  'qvideopict',
  'avideopict',
  'qaudio',
  'aaudio',
] as const;
/**
 * The first entry is also the fallback for a missing or unknown `cardbg`.
 */
const BACKGROUNDS = ['bluebg', 'yellowbg', 'pinkbg', 'purplebg', 'orangebg', 'aquabg', 'greenbg'];

/** the plain text of card markup, as the term filter compares it */
const plain = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .toLowerCase();

/** A set's card list: one statement for the set and its access, one for its cards with their ratings. */
function bareStudyList(db: BareDb) {
  const member = bareMemberCheck(db);
  // Prepared once when the handler is built, like the statements below, so a request pays for
  // running the SQL and not for compiling it.
  const set = db.prepare<
    { set: number; member: number },
    { name: string; member_id: number; visible: number }
  >(`select s.name, s.member_id, ${SET_VISIBLE_SQL} as visible from sets s where s.id = @set`);
  // the set's name and owner come from the read above, not again on every card
  const COLUMNS = `c.id, c.set_id, c.member_id, m.username, c.position, r.rating, c.qtext, c.atext,
       c.qstyle, c.astyle, c.qphoto, c.aphoto, c.qvideo, c.avideo, c.qvideopict, c.avideopict,
       c.qaudio, c.aaudio
     from cards c join members m on m.id = c.member_id
     left join card_ratings r on r.card_id = c.id and r.member_id = @member`;
  // The id breaks ties between equal positions. `texts` sorts the same way, so a start/stop range
  // cuts the same cards with or without a term.
  const cards = db.prepare<{ set: number; member: number }, BareCardRow>(
    `select ${COLUMNS} where c.set_id = @set order by c.position, c.id`,
  );
  // a narrowed list reads the texts first and then the chosen rows whole, by a JSON array of ids
  const texts = db.prepare<{ set: number }, { id: number; qtext: string; atext: string }>(
    'select id, qtext, atext from cards where set_id = @set order by position, id',
  );
  // Passing the ids as one JSON parameter lets a single prepared statement take a list of any
  // length. It has no order of its own, so the handler must restore the position order.
  const chosen = db.prepare<{ ids: string; member: number }, BareCardRow>(
    `select ${COLUMNS} where c.id in (select value from json_each(@ids))`,
  );
  return async (body: Record<string, unknown>, request: http.IncomingMessage) => {
    const id = member(body.id, request);
    const setId = Number(body.setid);
    const found = set.get({ set: setId, member: id });
    if (!found) return { success: 0, message: 'This set no longer exists.' };
    if (!found.visible) return { success: 0, message: 'This set is private.' };
    // Missing, non-numeric and negative values become 0, and fractions are cut: "abc" gives 0, -3
    // gives 0, 12.7 gives 12. For all three options 0 means no limit.
    const number = (value: unknown) => Math.max(0, Math.trunc(Number(value) || 0));
    const [start, stop, max] = [number(body.cardstart), number(body.cardstop), number(body.cardsmax)];
    // Lower-cased because `plain` lower-cases the card text; "Capital" would otherwise never match
    // "capital city number 0?".
    const q = String(body.cardsq ?? '')
      .trim()
      .toLowerCase();
    const a = String(body.cardsa ?? '')
      .trim()
      .toLowerCase();
    let rows: BareCardRow[];
    // The range is cut before the filter, so start and stop count places in the whole set, not
    // matches. Both are 1-based and inclusive: 11 to 20 becomes slice(10, 20), ten cards. An empty
    // term lets its side of the card pass.
    if (q || a) {
      const all = texts.all({ set: setId });
      const picked = all
        .slice(start > 0 ? start - 1 : 0, stop > 0 ? stop : all.length)
        .filter((c) => (!q || plain(c.qtext).includes(q)) && (!a || plain(c.atext).includes(a)));
      // Full rows with joins are read for the matches alone, 200 instead of 2,000 in the filtered
      // load. The map then puts them back in the order of `picked`.
      const byId = new Map(
        chosen.all({ ids: JSON.stringify(picked.map((c) => c.id)), member: id }).map((c) => [c.id, c]),
      );
      rows = picked.map((c) => byId.get(c.id)!);
    } else {
      rows = cards.all({ set: setId, member: id });
      rows = rows.slice(start > 0 ? start - 1 : 0, stop > 0 ? stop : rows.length);
    }
    // Any value but 1 reorders the list before the limit below, so a limited list then draws from
    // the reordered cards rather than the lowest positions. The load sends 1 and keeps position
    // order.
    if (Number(body.cardsort) !== 1) rows.sort(() => Math.random() - 0.5);
    if (max > 0) rows = rows.slice(0, max);
    const background = BACKGROUNDS.includes(String(body.cardbg)) ? String(body.cardbg) : BACKGROUNDS[0]!;
    // `memberid` is the card's owner while `author` is the set's owner. An unrated card gets -1
    // because 0 is a real rating.
    const records = rows.map((c) => {
      const card: Record<string, string | number> = {
        cardid: c.id,
        setid: c.set_id,
        setname: found.name,
        memberid: c.member_id,
        memberusername: c.username,
        author: found.member_id,
        position: c.position,
        cardrating: c.rating ?? -1,
        cardbg2: background,
        qtext: c.qtext,
        atext: c.atext,
        qstyle: c.qstyle,
        astyle: c.astyle,
      };
      // Keys of empty file columns are left out, so a card without media gets a shorter record.
      for (const part of FILE_PARTS) if (c[part]) card[part] = `/media/${c[part]}`;
      if (c.qvideo || c.avideo) card.videoplay = '/img/videoplay.svg';
      if (c.qaudio || c.aaudio) card.audioplay = '/img/audioplay.svg';
      return card;
    });
    return {
      success: 1,
      message: '',
      cards: records,
      rowscards: records.length,
      author: found.member_id,
      cardbg2: background,
    };
  };
}

/**
 * A ts-fsrs Card as the database stores it: both dates are epoch milliseconds, and a card without
 * a review has null in `last_review`. `rowOf` and `cardOf` convert between the two forms.
 */
interface ScheduleRow {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number | null;
}

/**
 * With fuzz off, the next interval follows from the card state, the time and the grade alone, with
 * no random spread.
 */
const scheduler = fsrs({ request_retention: 0.9, w: default_w, enable_fuzz: false });
/**
 * 2 is Good, 1 is Hard and the rest Again. The handler has already refused values other than 0, 1
 * and 2, so Again stands for 0 here; Easy is never given.
 */
const gradeOf = (val: number): Grade => (val === 2 ? Rating.Good : val === 1 ? Rating.Hard : Rating.Again);
const rowOf = (card: Card): ScheduleRow => ({
  due: card.due.getTime(),
  stability: card.stability,
  difficulty: card.difficulty,
  elapsed_days: card.elapsed_days,
  scheduled_days: card.scheduled_days,
  learning_steps: card.learning_steps,
  reps: card.reps,
  lapses: card.lapses,
  state: card.state,
  last_review: card.last_review ? card.last_review.getTime() : null,
});
/**
 * The spread has to come first; after the two dates it would overwrite them with the raw numbers.
 */
const cardOf = (row: ScheduleRow): Card => ({
  ...row,
  due: new Date(row.due),
  last_review: row.last_review === null ? undefined : new Date(row.last_review),
});

/** A rating: the card and its set's access in one statement, then the rating, schedule and log in one transaction. */
function bareRateCard(db: BareDb) {
  const member = bareMemberCheck(db);
  // The inner join means a card whose set row is missing yields nothing and is answered as a card
  // that no longer exists.
  const card = db.prepare<{ card: number; member: number }, { set_id: number; visible: number }>(
    `select c.set_id, ${SET_VISIBLE_SQL} as visible from cards c join sets s on s.id = c.set_id where c.id = @card`,
  );
  // One row per member and card: a repeated rating overwrites the old value. The conflict clause
  // needs a unique key on exactly these two columns.
  const rate = db.prepare(
    `insert into card_ratings (member_id, card_id, set_id, rating, updated_at) values (?, ?, ?, ?, ?)
     on conflict (member_id, card_id) do update set rating = excluded.rating, set_id = excluded.set_id,
       updated_at = excluded.updated_at`,
  );
  const previous = db.prepare<[number, number], ScheduleRow>(
    `select due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state,
       last_review from card_schedules where member_id = ? and card_id = ?`,
  );
  // Named parameters here match the ScheduleRow field names, so the row can be spread straight
  // into `run`. A field added to the type needs its column here and in `previous`.
  const schedule = db.prepare(
    `insert into card_schedules (member_id, card_id, set_id, due, stability, difficulty, elapsed_days,
       scheduled_days, learning_steps, reps, lapses, state, last_review)
     values (@member, @card, @set, @due, @stability, @difficulty, @elapsed_days, @scheduled_days,
       @learning_steps, @reps, @lapses, @state, @last_review)
     on conflict (member_id, card_id) do update set set_id = excluded.set_id, due = excluded.due,
       stability = excluded.stability, difficulty = excluded.difficulty, elapsed_days = excluded.elapsed_days,
       scheduled_days = excluded.scheduled_days, learning_steps = excluded.learning_steps,
       reps = excluded.reps, lapses = excluded.lapses, state = excluded.state, last_review = excluded.last_review`,
  );
  // Insert only, so each rating leaves its own row. The 18 placeholders are positional: the value
  // lists in `log.run` must keep the order of these columns.
  const log = db.prepare(
    `insert into review_logs (member_id, card_id, set_id, rating, grade, reviewed_at, state_before, due_before,
       stability_before, difficulty_before, learning_steps_before, state_after, due_after, stability_after,
       difficulty_after, learning_steps_after, elapsed_days, scheduled_days)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The old schedule is read inside the same transaction as the three writes, so they commit
  // together, and an error in the scheduler or a later write also undoes the rating.
  const rateAndSchedule = db.transaction((id: number, cardId: number, setId: number, val: number) => {
    const now = Date.now();
    rate.run(id, cardId, setId, val, now);
    // A first rating has no stored schedule, so it starts from an empty card due now; its values
    // also become the "before" part of the log.
    const before = previous.get(id, cardId) ?? rowOf(createEmptyCard(new Date(now)));
    // Keeps the review time from falling before the last one: with a last review at 5000 and the
    // clock at 4000, the review counts as made at 5000 and no negative time has passed.
    const at = Math.max(now, before.last_review ?? now);
    const grade = gradeOf(val);
    const after = rowOf(scheduler.next(cardOf(before), new Date(at), grade).card);
    schedule.run({ member: id, card: cardId, set: setId, ...after });
    log.run(
      ...[id, cardId, setId, val, grade, at, before.state, before.due, before.stability, before.difficulty],
      ...[before.learning_steps, after.state, after.due, after.stability, after.difficulty],
      ...[after.learning_steps, after.elapsed_days, after.scheduled_days],
    );
  });
  return async (body: Record<string, unknown>, request: http.IncomingMessage) => {
    const id = member(body.id, request);
    const val = Number(body.val);
    // A missing or non-numeric `val` turns into NaN, which is not in the list, so it is refused
    // before any card is read.
    if (![0, 1, 2].includes(val)) throw new BareRefusal(400);
    const cardId = Number(body.cardid);
    const found = card.get({ card: cardId, member: id });
    if (!found) return { success: 0, message: 'This flashcard no longer exists.' };
    // The set id is optional: missing, 0 or non-numeric skips this test. The writes below take the
    // set from the card row, not from the request.
    if (Number(body.setid) && found.set_id !== Number(body.setid))
      return { success: 0, message: 'This flashcard is not in this set.' };
    if (!found.visible) return { success: 0, message: 'You may not study this set.' };
    rateAndSchedule(id, cardId, found.set_id, val);
    return { success: 1, message: 'Rating saved.' };
  };
}

/**
 * `prepare` fills the database and its result comes back as `pair.data`; `bare` supplies the
 * handlers the other side answers with.
 */
const pair = await serverPair<LoadData>(import.meta.url, {
  async prepare(server) {
    const { db } = server.ctx;
    // The seed gets a context whose `db` is the transaction, so its statements commit together.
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
    // Positions start at 1 while `i` starts at 0. Card 0 meets all three conditions: it has the
    // term, a photo and a clip. The media names are just padded text, such as 31 times "p" and
    // "4.jpg" for card 4.
    const rows = Array.from({ length: SET_CARDS }, (_x, i) => ({
      set_id: set.id,
      member_id: ownerId,
      position: i + 1,
      qtext: i % 10 === 0 ? `<b>${TERM}</b> city number ${i}?` : `<p>Question <i>${i}</i></p>`,
      atext: `<p>Answer ${i}</p>`,
      qphoto: i % PHOTO_EVERY === 0 ? `${String(i).padStart(32, 'p')}.jpg` : '',
      aaudio: i % AUDIO_EVERY === 0 ? `${String(i).padStart(32, 'a')}.mp3` : '',
      created_at: now,
      updated_at: now,
    }));
    // Ten inserts of 200 rows, each row with nine values, keep a statement at 1,800 bound values.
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
      // The first 300 ids get ratings 0, 1 and 2 in turn, 100 of each, leaving 1,700 cards unrated
      // for each member.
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
  bare(_server, db) {
    // The keys are the paths without the `/phapp/api` prefix that the loads send.
    return { '/getsetplay.php': bareStudyList(db), '/ratecard.php': bareRateCard(db) };
  },
});

/** the study options of a list request; `term` narrows it to the cards whose question holds it */
const listBody = (data: LoadData, term: string) => ({
  setid: data.setId,
  cardsort: 1,
  cardbg: 'greenbg',
  cardpile: 'all',
  cardstart: 0,
  cardstop: 0,
  cardsmax: 0,
  cardsq: term,
  cardsa: '',
});

function listRound(origin: string, data: LoadData, term: string, cards: number): Promise<LoadResult> {
  return runMemberLoad({
    origin,
    path: '/phapp/api/getsetplay.php',
    concurrency: CONCURRENCY,
    timeLimitMs: ROUND_MS,
    members: data.members,
    body: () => listBody(data, term),
    // The status is tested first, so an error page is not parsed as JSON. The exact count then
    // fails a reply that is quick but short.
    check: (status, text) =>
      status === 200 && (JSON.parse(text) as { rowscards?: number }).rowscards === cards,
  });
}

/** One request as a phone sends it: answers the time to the last byte and the bytes on the wire. */
function timedList(data: LoadData, encoding: string): Promise<{ ms: number; bytes: number }> {
  // Id and token come from the same member, since the request sends both.
  const member = data.members[0]!;
  const body = JSON.stringify({ id: member.id, ...listBody(data, '') });
  return new Promise((resolve, reject) => {
    // Started before the request is opened, so any time spent connecting counts too.
    const started = performance.now();
    const req = http.request(
      `${pair.ours}/phapp/api/getsetplay.php`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': encoding,
          authorization: `Bearer ${member.token}`,
        },
      },
      (res) => {
        // Node's http client does not decompress, so these are the compressed body bytes; headers
        // are not counted.
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          // Without the encoding test, a server that ignored `accept-encoding` would have its
          // plain reply reported under "gzip" or "br".
          if (res.statusCode !== 200 || (encoding && res.headers['content-encoding'] !== encoding))
            reject(
              new Error(`the whole list came back ${res.statusCode} ${res.headers['content-encoding']}`),
            );
          else resolve({ ms: performance.now() - started, bytes });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The whole list on our server alone, one request at a time: median time and size per encoding. */
async function wholeListTimes(data: LoadData): Promise<void> {
  console.log(`  "/getsetplay.php" on all ${SET_CARDS} cards, one request at a time (ours)`);
  for (const encoding of ['', 'gzip', 'br']) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < TIMED_REQUESTS; i++) {
      const one = await timedList(data, encoding);
      // The first five requests of each encoding warm up and are dropped, so the median covers 55
      // times. `bytes` keeps the size of the last reply.
      if (i >= 5) times.push(one.ms);
      bytes = one.bytes;
    }
    const name = encoding || 'uncompressed';
    console.log(
      `    ${name.padEnd(13)} median ${median(times).toFixed(1)} ms, ${(bytes / 1024).toFixed(1)} KB`,
    );
  }
}

function rateRound(origin: string, data: LoadData): Promise<LoadResult> {
  return runMemberLoad({
    origin,
    path: '/phapp/api/ratecard.php',
    concurrency: CONCURRENCY,
    timeLimitMs: ROUND_MS,
    members: data.members,
    // 7 and 2,000 share no factor, so 2,000 successive values of `i` touch each card once. The
    // rating changes between passes: `i` = 0 gives the first card 0, `i` = 2000 gives it 2.
    body: (i) => ({ setid: data.setId, cardid: data.cardIds[(i * 7) % data.cardIds.length], val: i % 3 }),
    check: succeeded,
  });
}

const compare = loadComparer({ warmupRounds: WARMUP_ROUNDS, rounds: ROUNDS });

try {
  console.log(
    `study: SQLite, ${CONCURRENCY} keep-alive connections, ${ROUNDS} rounds of ${ROUND_MS} ms per server`,
  );
  // `side` picks the origin out of `pair`, so both servers get identical requests and the same
  // expected count, 2000 / 10 = 200.
  await compare('getsetplay', `"/getsetplay.php" on ${SET_CARDS} cards with a question term`, (side) =>
    listRound(pair[side], pair.data, TERM.toLowerCase(), SET_CARDS / 10),
  );
  await compare('getsetplay-all', `"/getsetplay.php" on all ${SET_CARDS} cards`, (side) =>
    listRound(pair[side], pair.data, '', SET_CARDS),
  );
  await compare('ratecard', '"/ratecard.php"', (side) => rateRound(pair[side], pair.data));
  await wholeListTimes(pair.data);
} finally {
  // Runs after a failed check or round as well, so an aborted benchmark still closes the pair.
  await pair.close();
}
