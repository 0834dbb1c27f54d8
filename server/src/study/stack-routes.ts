/*
 * Serves the mixed stack screen through two member-only POST routes: one lists the stack's sets
 * with the study panel's choices, the other flips one set's tick. The listing reads the stack from
 * the database on every request and counts piles over the ticked sets alone, so a flipped tick
 * shows in the counts of the next listing.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { done, refused } from '../http/replies.js';
import { addressesFor } from '../sets/links.js';
import { memberPicture } from '../sets/pictures.js';
import { setNameText } from '../sets/set-summary.js';
import { cardBackground, cardBackgroundOptions } from './card-record.js';
import { stackSets, toggleStackStatus } from './stack-service.js';
import { pileOptionsFor } from './study-service.js';

const EMPTY_STACK =
  'Your Mixed Stack is empty. Open a set and tap "Add To Mixed Stack" to study it here with others.';

/** The mixed stack: its sets with their ticks, and the study panel's choices. */
export default async function stackRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/stacks.php', { member: true }, async (request) => {
    const member = request.member;
    const at = addressesFor(ctx, request);
    const sets = await stackSets(ctx.db, member);
    const ticked = sets.filter((s) => s.active === 1);
    const piles = await pileOptionsFor(
      ctx.db,
      member,
      ticked.map((s) => s.setId),
      request.body.cardpile,
      ctx.now(),
    );
    const background = cardBackground('');
    const options = cardBackgroundOptions();
    // `success` follows the ticked sets and `msg` the listed ones: three sets with none ticked
    // give `success` 0 and an empty `msg`, with all three still sent so one can be ticked again.
    return {
      success: ticked.length > 0 ? 1 : 0,
      msg: sets.length === 0 ? EMPTY_STACK : '',
      sets: sets.map((s) => ({
        setid: s.setId,
        setname: setNameText(s.setName),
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
  });

  postRoute(api, '/updatestackstatus.php', { member: true }, async (request) => {
    const status = await toggleStackStatus(ctx.db, request.member, Number(request.body.setid));
    // Compare with null, not by truthiness: 0 is a valid new status, meaning the set was just
    // unticked.
    if (status === null) return refused('This set is not in your Mixed Stack.');
    return done(status === 1 ? 'Set ticked for study.' : 'Set left out of study.', { status });
  });
}
