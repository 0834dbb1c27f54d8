// "/loginuser.php" with a stored token and "/newcount.php" through the whole API server (Fastify,
// body schemas, rate limit, member check) against a bare node:http server that runs the same
// queries on the same SQLite database. Each prints requests/s of both and `ratio <name> <value>`.
import { issueToken } from '../../../server/src/accounts/tokens.js';
import { REFUSED, signInWithToken } from '../../../server/src/accounts/signin-service.js';
import { countNewWithStatus } from '../../../server/src/notifications/service.js';
import { seedCore } from '../../../server/src/seed/core.js';
import { runLoad, type LoadResult } from '../lib/http-load.js';
import { runMemberLoad, type SignedInMember } from '../lib/member-load.js';
import { loadComparer } from '../lib/compare.js';
import { bareMember, serverPair } from '../lib/server-pair.js';

const CONCURRENCY = 16;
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
    const signIn = async (i: number): Promise<SignedInMember> => {
      const id = ids[i % ids.length]!;
      return { id, token: await issueToken(db, id, days) };
    };
    const slots = Array.from({ length: CONCURRENCY }, (_x, i) => i);
    return {
      login: {
        ours: await Promise.all(slots.map(signIn)),
        bare: await Promise.all(slots.map((i) => signIn(i + CONCURRENCY))),
      },
      counting: await Promise.all(ids.map((_id, i) => signIn(i))),
    };
  },
  bare(server) {
    const { db, settings } = server.ctx;
    return {
      async '/loginuser.php'(body) {
        const token = typeof body.token === 'string' ? body.token : '';
        return token
          ? db.transaction().execute((trx) => signInWithToken(trx, token, settings.tokenDays))
          : REFUSED;
      },
      async '/newcount.php'(body, request) {
        return countNewWithStatus(db, await bareMember(db, body, request));
      },
    };
  },
});

/** Every stored-token sign-in spends its token; each connection goes on with the one the reply gave. */
function loginRound(origin: string, chain: SignedInMember[]): Promise<LoadResult> {
  return runLoad({
    origin,
    path: '/phapp/api/loginuser.php',
    requests: Number.MAX_SAFE_INTEGER,
    concurrency: CONCURRENCY,
    timeLimitMs: ROUND_MS,
    request: (_i, worker) => ({ body: JSON.stringify({ token: chain[worker]!.token }) }),
    check(status, text, worker) {
      if (status !== 200) return false;
      const reply = JSON.parse(text) as { id: number; token: string };
      if (reply.id !== chain[worker]!.id || !reply.token) return false;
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
    check: (status, text) => status === 200 && (JSON.parse(text) as { active?: string }).active !== undefined,
  });
}

const compare = loadComparer({ warmupRounds: WARMUP_ROUNDS, rounds: ROUNDS });

try {
  console.log(
    `login-newcount: SQLite, ${CONCURRENCY} keep-alive connections, ${ROUNDS} rounds of ${ROUND_MS} ms per server`,
  );
  const { login, counting } = pair.data;
  await compare('login', '"/loginuser.php" stored-token sign-in', (side) =>
    loginRound(pair[side], login[side]),
  );
  await compare('newcount', '"/newcount.php" counters', (side) => newcountRound(pair[side], counting));
} finally {
  await pair.close();
}
