import { Type } from 'typebox';
import { Anything, Body, Flag, MemberId, Outcome, Page, Reply, Success, endpoint } from './common.js';

/**
 * A message or member id as the screens send it (a row's id, a route's text); the server reads
 * whatever arrives, and anything but an id of the member's own message is refused with a message.
 */
const LooseId = Type.Optional(Anything);

/** The viewer's offset from UTC in hours (5.5 for UTC+5:30); anything else counts as 0. */
const TimeZone = Type.Optional(Anything);

/** The text `showread` has while an inbox message is unread. */
export const UNREAD = '0000-00-00 00:00:00';

/** One received message. */
export const InboxRow = Reply({
  id: Type.Integer(),
  fromid: Type.Integer(),
  avatar: Type.String(),
  username: Type.String(),
  /** when it was sent, in the viewer's time zone */
  time: Type.String(),
  subject: Type.String(),
  /** when it was read, in the viewer's time zone; exactly UNREAD while unread (the app sets 1 once it marked it) */
  showread: Type.Union([Type.String(), Type.Integer()]),
  star: Flag,
  /** the body as escaped text, line breaks as <br> */
  msgbody: Type.String(),
});

/** One sent message. */
export const SentRow = Reply({
  id: Type.Integer(),
  toid: Type.Integer(),
  avatar: Type.String(),
  username: Type.String(),
  time: Type.String(),
  subject: Type.String(),
  /** when the recipient read it, in the viewer's time zone; empty while unread */
  showread: Type.String(),
  msgbody: Type.String(),
});

/** One thing another member did with the member's sets or comments. */
export const NotificationRow = Reply({
  memberid: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  date: Type.String(),
  usepostmsg: Type.String(),
  sharesubject: Type.String(),
  sharemsg: Type.String(),
  /** the set's id */
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
});

const MailboxPage = {
  id: MemberId,
  timezone: TimeZone,
  page: Type.Optional(Page),
  sort: Type.Optional(Anything),
  order: Type.Optional(Anything),
  search: Type.Optional(Type.String({ maxLength: 200 })),
};

/** The mailbox and notification list endpoints: request and reply of each. */
export const messagesEndpoints = {
  '/inboxmsg.php': endpoint(Body({ id: MemberId }), Reply({ inboxmsg: Type.String() })),
  '/inbox.php': endpoint(Body(MailboxPage), Reply({ msginbox: Type.Array(InboxRow) })),
  '/sentbox.php': endpoint(Body(MailboxPage), Reply({ msgsent: Type.Array(SentRow) })),
  /** `showread` is the device's clock; the server records its own time */
  '/inboxread.php': endpoint(
    Body({ id: MemberId, msgid: LooseId, showread: Type.Optional(Anything) }),
    Outcome,
  ),
  /** `star` is the row's current value; the answer carries the new one */
  '/starmsg.php': endpoint(
    Body({ id: MemberId, msgid: LooseId, star: Type.Optional(Anything) }),
    Reply({ success: Success, message: Type.String(), star: Type.Optional(Flag) }),
  ),
  '/inboxreply.php': endpoint(
    Body({
      id: MemberId,
      replyid: LooseId,
      to: LooseId,
      subject: Type.Optional(Type.String({ maxLength: 20000 })),
      msg: Type.Optional(Type.String({ maxLength: 200000 })),
    }),
    Outcome,
  ),
  '/inboxremove.php': endpoint(Body({ id: MemberId, iddel: LooseId }), Outcome),
  '/sentboxremove.php': endpoint(Body({ id: MemberId, iddel: LooseId }), Outcome),
  '/postsnotify.php': endpoint(
    Body({
      id: MemberId,
      /** 1 comments, 2 favourites and likes; 0 counts as 1 */
      notify: Type.Optional(Anything),
      page: Type.Optional(Page),
      search: Type.Optional(Type.String({ maxLength: 2000 })),
    }),
    Reply({ posts: Type.Array(NotificationRow) }),
  ),
};
