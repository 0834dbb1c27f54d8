/*
 * Registers the friend group endpoints, which take the acting member from the request and leave
 * the rules to the group service. Changes run in a transaction, since they check ownership and
 * write in several steps that must hold together; the two reading routes use the database
 * directly.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { outcomeReply } from '../http/replies.js';
import { addressesOf } from './addresses.js';
import {
  groupIdFrom,
  groupMembersPage,
  ownGroup,
  removeGroup,
  removeGroupMember,
  saveGroup,
  setFriendGroups,
} from './group-service.js';

/** The member's friend groups: naming them, who is in them, and taking them away. */
export default async function groupRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // An empty or zero `groupid` creates a group, any other id renames one. A missing name becomes
  // empty text, which `saveGroup` refuses.
  postRoute(api, '/updategroup.php', { member: true }, async (request) => {
    const { groupid, groupname = '' } = request.body;
    const saved = await ctx.db
      .transaction()
      .execute((trx) => saveGroup(trx, request.member, groupIdFrom(groupid), groupname));
    // A refusal has no `groupId`, so the reply carries `groupid` only after a successful save.
    return saved.groupId === undefined
      ? outcomeReply(saved)
      : { ...outcomeReply(saved), groupid: saved.groupId };
  });

  postRoute(api, '/removegroup.php', { member: true }, async (request) => {
    const removed = await ctx.db
      .transaction()
      .execute((trx) => removeGroup(trx, request.member, groupIdFrom(request.body.groupid)));
    return outcomeReply(removed);
  });

  // The list replaces the friend's present groups, so leaving out `groups` takes the friend out of
  // all of them.
  postRoute(api, '/updatefriendgroups.php', { member: true }, async (request) => {
    const { friendid, groups = [] } = request.body;
    const changed = await ctx.db
      .transaction()
      .execute((trx) => setFriendGroups(trx, request.member, friendid, groups));
    return { ...outcomeReply(changed), msg: changed.message };
  });

  // An unknown group or another member's gives an empty title instead of an error.
  postRoute(api, '/getgroupname.php', { member: true }, async (request) => {
    const group = await ownGroup(ctx.db, request.member, groupIdFrom(request.body.groupid));
    return { title: group?.name ?? '' };
  });

  postRoute(api, '/groupmembers.php', { member: true }, async (request) => {
    const { groupid, page = 1 } = request.body;
    return groupMembersPage(ctx.db, addressesOf(ctx, request), request.member, groupIdFrom(groupid), page);
  });

  postRoute(api, '/removegroupmember.php', { member: true }, async (request) => {
    const { groupid, profileid } = request.body;
    const removed = await ctx.db
      .transaction()
      .execute((trx) => removeGroupMember(trx, request.member, groupIdFrom(groupid), profileid));
    return { ...outcomeReply(removed), msg: removed.message };
  });
}
