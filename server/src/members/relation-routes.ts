/*
 * Lets a member fan, befriend or block another over three POST routes. Each resolves the target,
 * applies the change and reads the relation back inside one transaction, so the answer shows what
 * is stored even when the change was refused. Fan and friend changes may then mail a notice once
 * the transaction has committed; a block mails nothing. When the limit refuses a fan or friend
 * request, the answer has the same fields as the route's own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { memberWithLimit } from '../http/write-limit.js';
import { mailingFor } from '../accounts/mailing.js';
import { addressesOf } from './addresses.js';
import { friendButtons } from './friend-buttons.js';
import { noticeQuietly, type NoticeEvent } from './notice-mail.js';
import {
  changeFriendship,
  friendshipOf,
  isFanOf,
  setBlock,
  setFan,
  targetMember,
  usernameOf,
} from './relation-service.js';
import { hasBlocked, memberIdFrom } from './visibility.js';

/** `val` of the fan and block switches: the wanted state, 1 on and 0 off. */
const wanted = (val: unknown): boolean => val === 1 || val === '1' || val === true;

/** A friend action code as sent (a number or its text); null for anything else. */
function friendCode(val: unknown): number | null {
  const text = String(val ?? '').trim();
  // A missing code becomes '' and fails the pattern, so it gives null rather than the 0 of
  // `Number('')`. "-1" gives -1 and " 2 " gives 2, but "1.5" and "100" give null, which
  // `changeFriendship` refuses.
  return /^-?\d{1,2}$/.test(text) ? Number(text) : null;
}

export default async function relationRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  /** a refused request keeps the screen's relation as it stands */
  const fanLimit = memberWithLimit(ctx, 'connections', async (request: FastifyRequest, message: string) => {
    const targetId = memberIdFrom((request.body as { to?: unknown }).to);
    const fan = targetId !== null && (await isFanOf(ctx.db, request.member, targetId));
    return { success: 0, message, msg: message, fan: fan ? (1 as const) : (0 as const) };
  });
  const friendLimit = memberWithLimit(
    ctx,
    'connections',
    async (request: FastifyRequest, message: string) => {
      const targetId = memberIdFrom((request.body as { to?: unknown }).to);
      // State 4 since 0 is what `friendshipOf` answers for two unrelated members; it stands in
      // when there is no other member to look up.
      const friendship =
        targetId !== null && targetId !== request.member
          ? await friendshipOf(ctx.db, request.member, targetId)
          : { state: 4 as const, since: 0 };
      const buttons = friendButtons(addressesOf(ctx, request), friendship);
      return { success: 0, message, msg: message, friend: friendship.state, ...buttons };
    },
  );
  const tell = (request: FastifyRequest, event: NoticeEvent) =>
    noticeQuietly(ctx.db, mailingFor(ctx, request, api.prefix), event, request.log);

  postRoute(api, '/updatefan.php', fanLimit, async (request) => {
    const viewer = request.member;
    const targetId = memberIdFrom(request.body.to);
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const target = await targetMember(trx, targetId);
      const change = await setFan(trx, viewer, target, wanted(request.body.val));
      // Must read through `trx`, as the change is not committed yet.
      const fan = target ? await isFanOf(trx, viewer, target.id) : false;
      return { change, fan };
    });
    // `changed` is also true when a fan leaves, so `fan` is needed to mail only about a new one.
    if (outcome.change.changed && outcome.fan && targetId !== null) {
      await tell(request, { kind: 'fan', to: targetId, from: await usernameOf(ctx.db, viewer) });
    }
    const { ok, message } = outcome.change;
    return { success: ok ? 1 : 0, message, msg: message, fan: outcome.fan ? 1 : 0 };
  });

  postRoute(api, '/updatefriend.php', friendLimit, async (request) => {
    const viewer = request.member;
    const targetId = memberIdFrom(request.body.to);
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const target = await targetMember(trx, targetId);
      // `valid` must equal the current `friendshipRef`: a withdrawal sent with "f3.…" after the
      // other member accepted meets "f1.…" and is refused.
      const change = await changeFriendship(
        trx,
        viewer,
        target,
        friendCode(request.body.val),
        request.body.valid,
      );
      // Read after the change, because the next friend action must match the new state's
      // reference.
      const friendship =
        target && target.id !== viewer
          ? await friendshipOf(trx, viewer, target.id)
          : { state: 4 as const, since: 0 };
      return { change, friendship };
    });
    const { change, friendship } = outcome;
    // `notice` is null for a decline, a withdrawal, an unfriending and every refusal.
    if (change.notice && targetId !== null) {
      await tell(request, { kind: change.notice, to: targetId, from: await usernameOf(ctx.db, viewer) });
    }
    return {
      success: change.ok ? 1 : 0,
      message: change.message,
      msg: change.message,
      friend: friendship.state,
      ...friendButtons(addressesOf(ctx, request), friendship),
    };
  });

  postRoute(api, '/updateblock.php', { member: true }, async (request) => {
    const viewer = request.member;
    const targetId = memberIdFrom(request.body.to);
    // A new block also ends the friendship, fans and requests in separate statements; the
    // transaction keeps a failure midway from leaving only some of them done.
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const target = await targetMember(trx, targetId);
      const change = await setBlock(trx, viewer, target, wanted(request.body.val));
      const block = target ? await hasBlocked(trx, viewer, target.id) : false;
      return { change, block };
    });
    return {
      success: outcome.change.ok ? 1 : 0,
      message: outcome.change.message,
      block: outcome.block ? 1 : 0,
    };
  });
}
