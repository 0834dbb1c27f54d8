import { Type } from 'typebox';
import { Body, Flag, MemberId, Outcome, Reply, Success, Text, endpoint } from './common.js';

/**
 * The login reply record of every sign-in ("/loginuser.php", "/loginfb.php", "/loging.php");
 * `id` 0 with empty texts means the sign-in was refused.
 */
export const LoginReply = Reply({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  /** "Active", "Inactive", "Banned" or "Off"; empty when refused */
  active: Type.String(),
  subscribed: Type.Integer(),
  clearbanner: Type.Integer(),
  clearbanner2: Type.Integer(),
  inbox: Type.Integer(),
  comment: Type.Integer(),
  comment2: Type.Integer(),
  fan: Type.Integer(),
  friendreq: Type.Integer(),
  friend: Type.Integer(),
  /** the API token to keep for the next stored-token sign-in; empty when refused */
  token: Type.String(),
});

/** What the Facebook and Google profiles carry; the server trusts only what the services confirm. */
const ProfileText = Type.Optional(Text(4000));

export const accountsEndpoints = {
  /** sign-in with a stored token, or with user name and password */
  '/loginuser.php': endpoint(
    Body({
      token: Type.Optional(Text(200)),
      username: Type.Optional(Text(200)),
      password: Type.Optional(Text(1000)),
    }),
    LoginReply,
  ),
  /** the Graph API's profile for /me, with the Facebook access token */
  '/loginfb.php': endpoint(
    Body({
      access_token: ProfileText,
      id: ProfileText,
      name: ProfileText,
      email: ProfileText,
      first_name: ProfileText,
      middle_name: ProfileText,
      last_name: ProfileText,
      gender: ProfileText,
    }),
    LoginReply,
  ),
  /** the Google profile; `id` is the Google user id, `token` the Google access token */
  '/loging.php': endpoint(
    Body({
      id: ProfileText,
      display_name: ProfileText,
      first_name: ProfileText,
      last_name: ProfileText,
      email: ProfileText,
      image: ProfileText,
      token: ProfileText,
    }),
    LoginReply,
  ),
  '/checkusername.php': endpoint(
    Body({ username: Type.Optional(Text(200)) }),
    Reply({ success: Success, available: Flag, message: Type.String() }),
  ),
  '/signupuser.php': endpoint(
    Body({
      username: Type.Optional(Text(200)),
      password: Type.Optional(Text(1000)),
      email: Type.Optional(Text(400)),
    }),
    /** `confirm` 1: the account was made and the app returns to the login screen */
    Reply({ success: Success, confirm: Flag, message: Type.String() }),
  ),
  /** the mail goes to the address on the account, whatever `email` says */
  '/loginsendactivationemail.php': endpoint(
    Body({ id: MemberId, username: Type.Optional(Text(200)), email: Type.Optional(Text(400)) }),
    Outcome,
  ),
  '/loginupdateemail.php': endpoint(
    Body({
      id: MemberId,
      username: Type.Optional(Text(200)),
      email: Type.Optional(Text(400)),
      /** the new address */
      email2: Type.Optional(Text(400)),
    }),
    /** `msg` "sent" when the address changed and the activation mail went there, else empty */
    Reply({ success: Success, msg: Type.String(), message: Type.String() }),
  ),
  '/loginforgotpassword.php': endpoint(Body({ email: Type.Optional(Text(400)) }), Outcome),
  '/contact.php': endpoint(Body({ id: MemberId, comments: Type.Optional(Text(100_000)) }), Outcome),
  /** revokes the bearer token the request carries; the member's other devices stay signed in */
  '/logout.php': endpoint(Body({ id: MemberId }), Outcome),
};
