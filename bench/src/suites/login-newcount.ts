// "/loginuser.php" with a stored token and "/newcount.php" through the whole API server (Fastify,
// body schemas, rate limit, member check, request log) against a bare node:http server with
// hand-written statements on the same SQLite database. Each prints requests/s of both, their reply
// sizes and `ratio <name> <value>`.
import { randomBytes } from 'node:crypto';
import { issueToken } from '../../../server/src/accounts/tokens.js';
import { seedCore } from '../../../server/src/seed/core.js';
import { bareMemberCheck, sha256, type BareDb } from '../lib/bare-sql.js';
import { runLoad, type LoadResult } from '../lib/http-load.js';
import { runMemberLoad, type SignedInMember } from '../lib/member-load.js';
import { loadComparer } from '../lib/compare.js';
import { serverPair } from '../lib/server-pair.js';

/**
 * Also the number of sign-in chains prepared for each server, since every connection needs a token
 * of its own.
 */
const CONCURRENCY = 16;

interface AccountRow {
  id: number;
  username: string;
  email: string;
  status: string;
  subscribed: number;
  clearbanner: number;
  clearbanner2: number;
}

/**
 * Has the same keys as a successful sign-in, with id 0 and an empty token, so the load's check
 * rejects it by either one.
 */
const REFUSED = {
  id: 0,
  username: '',
  email: '',
  active: '',
  subscribed: 0,
  clearbanner: 0,
  clearbanner2: 0,
  inbox: 0,
  comment: 0,
  comment2: 0,
  fan: 0,
  friendreq: 0,
  friend: 0,
  token: '',
};

/** someone the member has not blocked, and who has not blocked the member, listed while Active */
const LISTED = (who: string) =>
  `exists (select 1 from members lm where lm.id = ${who} and lm.status = 'Active')
   and not exists (select 1 from blocks lb where lb.member_id = ${who} and lb.blocked_id = @member)`;
/**
 * Looks only at the member's own blocks, unlike LISTED, which also checks the other direction. The
 * argument is pasted into the SQL as text, so it must be a column name and not a value.
 */
const NOT_BLOCKED = (who: string) =>
  `not exists (select 1 from blocks nb where nb.member_id = @member and nb.blocked_id = ${who})`;

/** The member's unseen items of each kind and status, in one statement. */
function newCounts(db: BareDb) {
  // Prepared once and run for each request. Every count is a subquery beside the member's own row,
  // so an unknown member gives no row at all rather than a row of zeros.
  const statement = db.prepare<
    { member: number },
    {
      status: string;
      inbox: number;
      /**
       * Comments left on the member's sets by others; the member's own are left out, as are those
       * of people the member has blocked.
       */
      comments: number;
      favs: number;
      /**
       * Only likes with value 1 on the member's own comments count.
       */
      likes: number;
      fans: number;
      requests: number;
      friends: number;
    }
  >(`select m.status,
      (select count(*) from messages where recipient_id = @member and seen = 0 and deleted_by_recipient = 0) as inbox,
      (select count(*) from comments c where c.seen = 0 and c.member_id <> @member
         and exists (select 1 from sets s where s.id = c.set_id and s.member_id = @member)
         and ${NOT_BLOCKED('c.member_id')}) as comments,
      (select count(*) from favourites f where f.seen = 0 and f.member_id <> @member
         and exists (select 1 from sets s where s.id = f.set_id and s.member_id = @member)
         and ${NOT_BLOCKED('f.member_id')}) as favs,
      (select count(*) from comment_likes l where l.seen = 0 and l.member_id <> @member and l.value = 1
         and exists (select 1 from comments c join sets s on s.id = c.set_id
                     where c.id = l.comment_id and c.member_id = @member)
         and ${NOT_BLOCKED('l.member_id')}) as likes,
      (select count(*) from fans where member_id = @member and seen = 0 and ${LISTED('fans.fan_id')}) as fans,
      (select count(*) from friend_requests where to_id = @member and seen = 0
         and ${LISTED('friend_requests.from_id')}) as requests,
      (select count(*) from friends where member_id = @member and seen = 0
         and ${LISTED('friends.friend_id')}) as friends
    from members m where m.id = @member`);
  // Turns the row into the reply's names. Favourites and likes share one counter, so 2 new
  // favourites and 3 new likes give comment2Count 5. Without a row every count is 0 and active is
  // empty.
  return (member: number) => {
    const row = statement.get({ member });
    return {
      inboxCount: row?.inbox ?? 0,
      commentCount: row?.comments ?? 0,
      comment2Count: (row?.favs ?? 0) + (row?.likes ?? 0),
      fanCount: row?.fans ?? 0,
      friendreqCount: row?.requests ?? 0,
      friendCount: row?.friends ?? 0,
      active: row?.status ?? '',
    };
  };
}
const ROUND_MS = 2000;
const WARMUP_ROUNDS = 1;
const ROUNDS = 5;

interface LoadData {
  /** one chain of stored-token sign-ins per connection, for each server */
  login: { ours: SignedInMember[]; bare: SignedInMember[] };
  /** members with live tokens asking for their counters */
  counting: SignedInMember[];
}

const pair = await serverPair<LoadData>(import.meta.url, {
  async prepare(server) {
    const { db } = server.ctx;
    // the demo members with their mail, fans, friends and requests, so the counters have rows to count
    const world = await db.transaction().execute((trx) => seedCore({ ...server.ctx, db: trx }));
    const ids = Object.values(world.members);
    const days = server.ctx.settings.tokenDays;
    // Goes round the members when there are more slots than ids: with 10 members, slot 12 takes
    // index 2. Each call issues a new token, so a member met twice still has separate ones.
    const signIn = async (i: number): Promise<SignedInMember> => {
      const id = ids[i % ids.length]!;
      return { id, token: await issueToken(db, id, days) };
    };
    const slots = Array.from({ length: CONCURRENCY }, (_x, i) => i);
    // The servers get separate chains because they work on one database: a token spent through one
    // would be refused by the other. The counter requests have their own tokens as well, which the
    // sign-ins do not spend.
    return {
      login: {
        ours: await Promise.all(slots.map(signIn)),
        bare: await Promise.all(slots.map((i) => signIn(i + CONCURRENCY))),
      },
      counting: await Promise.all(ids.map((_id, i) => signIn(i))),
    };
  },
  bare(server, db) {
    // One counting function serves both handlers, since a sign-in reply carries the same counters.
    const counts = newCounts(db);
    // the counters are asked for in every account state
    const member = bareMemberCheck(db, { anyStatus: true });
    const tokenDays = server.ctx.settings.tokenDays;
    // Deleting with "returning" looks the token up and spends it in one step, so a second use
    // finds no row. The table is keyed by the hash, not by the token itself.
    const spend = db.prepare<[string], { member_id: number; expires_at: number }>(
      'delete from api_tokens where token_hash = ? returning member_id, expires_at',
    );
    const account = db.prepare<[number], AccountRow>(
      'select id, username, email, status, subscribed, clearbanner, clearbanner2 from members where id = ?',
    );
    const dropExpired = db.prepare('delete from api_tokens where member_id = ? and expires_at <= ?');
    const issue = db.prepare(
      'insert into api_tokens (token_hash, member_id, created_at, expires_at) values (?, ?, ?, ?)',
    );
    // the old token is spent and the new one issued together, or neither
    const signIn = db.transaction((token: string) => {
      const spent = spend.get(sha256(token));
      // An expired token is refused but stays deleted, because returning REFUSED commits the
      // transaction; only a thrown error would roll it back. Account status is not a condition
      // here, it is just reported as active.
      const row = spent && spent.expires_at > Date.now() ? account.get(spent.member_id) : undefined;
      if (!row) return REFUSED;
      const c = counts(row.id);
      // 32 random bytes become 43 characters. Only their hash is stored, so the reply is the one
      // place where the token appears in readable form.
      const fresh = randomBytes(32).toString('base64url');
      const now = Date.now();
      // Clears out the member's expired tokens at each sign-in, so they do not pile up.
      dropExpired.run(row.id, now);
      // Times are in milliseconds and a day has 86,400,000 of them, so 30 token days would add
      // 2,592,000,000.
      issue.run(sha256(fresh), row.id, now, now + tokenDays * 86_400_000);
      return {
        id: row.id,
        username: row.username,
        email: row.email,
        active: row.status,
        subscribed: row.subscribed,
        clearbanner: row.clearbanner,
        clearbanner2: row.clearbanner2,
        inbox: c.inboxCount,
        comment: c.commentCount,
        comment2: c.comment2Count,
        fan: c.fanCount,
        friendreq: c.friendreqCount,
        friend: c.friendCount,
        token: fresh,
      };
    });
    return {
      async '/loginuser.php'(body) {
        // A missing, empty or non-string token is refused before any statement runs.
        return typeof body.token === 'string' && body.token ? signIn(body.token) : REFUSED;
      },
      async '/newcount.php'(body, request) {
        const id = member(body.id, request);
        const c = counts(id);
        return { ...c, active: c.active };
      },
    };
  },
});

/** Every stored-token sign-in spends its token; each connection goes on with the one the reply gave. */
function loginRound(origin: string, chain: SignedInMember[]): Promise<LoadResult> {
  // The request count is out of reach on purpose, so the time limit is what ends a round.
  return runLoad({
    origin,
    path: '/phapp/api/loginuser.php',
    requests: Number.MAX_SAFE_INTEGER,
    concurrency: CONCURRENCY,
    timeLimitMs: ROUND_MS,
    // The body is built from the chain's current token, so a worker must have handled its last
    // reply before it sends again.
    request: (_i, worker) => ({ body: JSON.stringify({ token: chain[worker]!.token }) }),
    check(status, text, worker) {
      if (status !== 200) return false;
      const reply = JSON.parse(text) as { id: number; token: string };
      // Catches the refusal, whose id is 0, and a reply meant for another member. The chain then
      // keeps its old token.
      if (reply.id !== chain[worker]!.id || !reply.token) return false;
      // Changes the shared entry in place, so the next round starts from the token this one ended
      // with; a copied chain would start with tokens already spent.
      chain[worker]!.token = reply.token;
      return true;
    },
  });
}

function newcountRound(origin: string, members: SignedInMember[]): Promise<LoadResult> {
  return runMemberLoad({
    origin,
    path: '/phapp/api/newcount.php',
    concurrency: CONCURRENCY,
    timeLimitMs: ROUND_MS,
    members,
    body: () => ({}),
    // The status alone is not enough: the reply also has to carry the active field of a real
    // counter answer.
    check: (status, text) => status === 200 && (JSON.parse(text) as { active?: string }).active !== undefined,
  });
}

const compare = loadComparer({ warmupRounds: WARMUP_ROUNDS, rounds: ROUNDS });

try {
  console.log(
    `login-newcount: SQLite, ${CONCURRENCY} keep-alive connections, ${ROUNDS} rounds of ${ROUND_MS} ms per server`,
  );
  const { login, counting } = pair.data;
  // The side name selects both the address and the matching chain; mixing them up would spend
  // tokens that the other server's load still needs.
  await compare('login', '"/loginuser.php" stored-token sign-in', (side) =>
    loginRound(pair[side], login[side]),
  );
  await compare('newcount', '"/newcount.php" counters', (side) => newcountRound(pair[side], counting));
} finally {
  // Also runs when a comparison throws, so the servers are closed either way.
  await pair.close();
}
