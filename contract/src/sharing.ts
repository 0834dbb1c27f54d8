import { Type } from 'typebox';
import { Anything, Body, MemberId, Outcome, RecordId, Reply, Success, endpoint } from './common.js';

/** A record id as the screens send it: a number, or its digits as text (route parameters). */
const IdOrDigits = Type.Union([RecordId, Type.String({ pattern: '^[1-9][0-9]{0,15}$' })]);

/** An id the screens may send empty ("" when the set's owner, not a comment, is reported). */
const OptionalRef = Type.Optional(Anything);

/** What the e-mail dialog sends: the address field as typed and the member's message. */
export const FriendMailFields = {
  friendemail: Type.Optional(Type.String({ maxLength: 5000 })),
  friendmsg: Type.Optional(Type.String({ maxLength: 20000 })),
};

/** The share-post dialog's text. */
export const ShareComments = Type.Optional(Type.String({ maxLength: 5000 }));

/**
 * "/tcheck.php": connected, or the Twitter sign-in the server began (its consumer key, the request
 * token and the page that authorises it; the consumer secret never leaves the server), or a
 * refusal with a message (Twitter not configured or not reachable).
 */
export const TwitterCheckReply = Reply({
  success: Success,
  message: Type.String(),
  tkey: Type.Optional(Type.String()),
  /** always empty: kept for sign-in clients that read it */
  tsecret: Type.Optional(Type.String()),
  oauth_token: Type.Optional(Type.String()),
  authurl: Type.Optional(Type.String()),
});

/** The set screen's sharing and reporting endpoints. */
export const sharingEndpoints = {
  '/emailfriend.php': endpoint(
    Body({ id: MemberId, setid: IdOrDigits, ...FriendMailFields, catname: OptionalRef, cpurl: OptionalRef }),
    Outcome,
  ),
  '/reportmsg.php': endpoint(
    Body({
      id: MemberId,
      profileid: IdOrDigits,
      comments: Type.Optional(Type.String({ maxLength: 20000 })),
      reportsetid: OptionalRef,
      reportcatname: OptionalRef,
      reportcommentid: OptionalRef,
      reportcomment: OptionalRef,
      reportmsgid: OptionalRef,
    }),
    Outcome,
  ),
  '/sharepost.php': endpoint(
    Body({
      id: MemberId,
      setid: IdOrDigits,
      sharetype: Type.Union([Type.Literal(1), Type.Literal(2)]),
      comments: ShareComments,
      catname: OptionalRef,
    }),
    Outcome,
  ),
  '/tcheck.php': endpoint(Body({ id: MemberId }), TwitterCheckReply),
  /** the fields of the sign-in's result, in either spelling the sign-in clients use, and the member */
  '/tcheck2.php': endpoint(
    Body({
      userid: MemberId,
      oauth_token: Type.Optional(Type.String({ maxLength: 400 })),
      oauth_verifier: Type.Optional(Type.String({ maxLength: 400 })),
      oauthToken: Type.Optional(Type.String({ maxLength: 400 })),
      oauthVerifier: Type.Optional(Type.String({ maxLength: 400 })),
    }),
    Outcome,
  ),
};
