import { Type } from 'typebox';
import { Body, MemberId, Reply, endpoint } from './common.js';

/** The menu counters and the member's account status */
export const NewCountReply = Reply({
  inboxCount: Type.Integer(),
  commentCount: Type.Integer(),
  comment2Count: Type.Integer(),
  fanCount: Type.Integer(),
  friendreqCount: Type.Integer(),
  friendCount: Type.Integer(),
  /** the member's account status ("Active", "Inactive", "Banned", "Off"); empty for an unknown member */
  active: Type.String(),
});

export const notificationsEndpoints = {
  '/newcount.php': endpoint(Body({ id: MemberId }), NewCountReply),
  '/updateregid.php': endpoint(
    Body({
      id: MemberId,
      regid: Type.String({ minLength: 1, maxLength: 4096 }),
      regtype: Type.Optional(Type.Union([Type.Literal('ios'), Type.Literal('android'), Type.Literal('')])),
    }),
    Reply({ success: Type.Boolean() }),
  ),
};
