import { Type } from 'typebox';
import {
  Anything,
  Body,
  Flag,
  MemberId,
  NumberOrText,
  Outcome,
  Page,
  RecordId,
  Reply,
  Success,
  Text,
  endpoint,
} from './common.js';

/** A record id as the screens send it: a number, or the text of a route parameter ("12"). */
const SetsId = Type.Union([RecordId, Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]);

/** The list a set list asks for: the route's list id as text ("-3", "11"); left out for all sets. */
const ListId = Type.Optional(Anything);

const Sort = Type.Optional(Text(40));
const OptionalPage = Type.Optional(Page);

/** One choice of the study options: what the member sees and what is sent back. */
export const OptionPair = Reply({ name: Type.String(), value: Type.Union([Type.String(), Type.Integer()]) });

/** One set of a set list (flashcard search shows its rows in the same form). */
export const SetListItem = Reply({
  setid: Type.Integer(),
  setname: Type.String(),
  setdescription: Type.String(),
  cat: Type.Integer(),
  catname: Type.String(),
  memberid: Type.Integer(),
  avatar: Type.String(),
  username: Type.String(),
  setcards: Type.Integer(),
  setviews: Type.Integer(),
  /** the average rating, 0 to 5, fractional */
  commentrating: Type.Number(),
  commentratings: Type.Integer(),
  favs: Type.Integer(),
  favicon: Type.String(),
  star1: Type.String(),
  star2: Type.String(),
  star2q: Type.String(),
  star2h: Type.String(),
  star2tq: Type.String(),
});

/** The member's piles of a set at the end of one day (today: as of now), for the progress chart. */
export const ProgressDay = Reply({
  /** the day's start (UTC midnight), epoch ms */
  day: Type.Integer(),
  know: Type.Integer(),
  maybe: Type.Integer(),
  dontknow: Type.Integer(),
  due: Type.Integer(),
});

/**
 * "/set.php": the set as its screen shows it, with `success` 1; or a refusal, `success` 0 and the
 * `message` to show, for a set that is gone or private. One object, so every record field is optional.
 */
export const SetRecord = Reply({
  success: Success,
  message: Type.Optional(Type.String()),
  setid: Type.Optional(Type.Integer()),
  setname: Type.Optional(Type.String()),
  setdescription: Type.Optional(Type.String()),
  cat: Type.Optional(Type.Integer()),
  catname: Type.Optional(Type.String()),
  memberid: Type.Optional(Type.Integer()),
  avatar: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  setcards: Type.Optional(Type.Integer()),
  setviews: Type.Optional(Type.Integer()),
  commentrating: Type.Optional(Type.Number()),
  commentratings: Type.Optional(Type.Integer()),
  star1: Type.Optional(Type.String()),
  star2: Type.Optional(Type.String()),
  star2q: Type.Optional(Type.String()),
  star2h: Type.Optional(Type.String()),
  star2tq: Type.Optional(Type.String()),
  favicon: Type.Optional(Type.String()),
  favs: Type.Optional(Type.Integer()),
  /** 1 when the member may add cards to the set */
  manage: Type.Optional(Flag),
  /** 1 when the set is in the member's mixed stack */
  stack: Type.Optional(Flag),
  /** 1 when the member has rated the set already */
  rated: Type.Optional(Flag),
  sharecontent: Type.Optional(Type.String()),
  sharelink: Type.Optional(Type.String()),
  cpurl: Type.Optional(Type.String()),
  cardbg: Type.Optional(OptionPair),
  cardbgoptions: Type.Optional(Type.Array(OptionPair)),
  cardpile: Type.Optional(OptionPair),
  cardpileoptions: Type.Optional(Type.Array(OptionPair)),
  /** cards of the set due for review now */
  duenow: Type.Optional(Type.Integer()),
  /** when the next card not yet due falls due, epoch ms; 0 when none is scheduled */
  nextdue: Type.Optional(Type.Integer()),
  /** the server's clock of this reply, epoch ms: `nextdue` is worded against it */
  servertime: Type.Optional(Type.Integer()),
  /** the last 30 days, oldest first */
  progress: Type.Optional(Type.Array(ProgressDay)),
});

/** One comment or reply. */
export const ReviewRecord = Reply({
  id: Type.Integer(),
  /** the answered comment; 0 for a comment on the set */
  replyid: Type.Integer(),
  replymembername: Type.String(),
  memberid: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  date: Type.String(),
  rating: Type.Integer(),
  subject: Type.String(),
  msg: Type.String(),
  /** the text as quoted in the reply and report dialogs */
  msg2: Type.String(),
  likeicon: Type.String(),
  likes: Type.Integer(),
  unlikeicon: Type.String(),
  unlikes: Type.Integer(),
  isauthor: Flag,
  replies: Type.Integer(),
});

/** One member of a favourites or likes list. */
export const MemberListEntry = Reply({ id: Type.Integer(), name: Type.String(), image: Type.String() });

/** The fields of a page of members; a refusal (set private or gone) adds `success` 0 and its `message`. */
const MemberListPage = {
  success: Type.Optional(Success),
  message: Type.Optional(Type.String()),
  msg: Type.String(),
  total: Type.Integer(),
};

/** The like and unlike icons and counts of a comment, as they stand after a vote. */
const LikeState = {
  likeicon: Type.Optional(Type.String()),
  likes: Type.Optional(Type.Integer()),
  unlikeicon: Type.Optional(Type.String()),
  unlikes: Type.Optional(Type.Integer()),
};

export const setsEndpoints = {
  /** the title of a list; it carries only the list id, no member */
  '/getcatname.php': endpoint(Body({ cat: ListId }), Reply({ title: Type.String() })),
  '/sets.php': endpoint(
    Body({
      id: MemberId,
      cat: ListId,
      page: OptionalPage,
      sort: Sort,
      show: Sort,
      /** longer texts are cut, not refused */
      search: Type.Optional(Type.String()),
    }),
    Reply({ sets: Type.Array(SetListItem) }),
  ),
  '/set.php': endpoint(
    /** `cardpile`: the chosen pile's value, empty before the first load */
    Body({ id: MemberId, setid: SetsId, cardpile: Type.Optional(NumberOrText(40)) }),
    SetRecord,
  ),
  '/deleteset.php': endpoint(Body({ id: MemberId, setid: SetsId }), Outcome),
  '/clearstats.php': endpoint(
    // a set, or with `stacks` 1 the member's mixed stack
    Type.Object(
      { id: MemberId, setid: Type.Optional(SetsId), stacks: Type.Optional(Flag) },
      {
        anyOf: [{ required: ['setid'] }, { required: ['stacks'], properties: { stacks: { const: 1 } } }],
      },
    ),
    Outcome,
  ),
  '/addtostack.php': endpoint(
    /** `val` 1 adds the set to the mixed stack, 0 takes it out */
    Body({ id: MemberId, setid: SetsId, val: Flag }),
    Reply({ success: Success, message: Type.String(), stack: Type.Optional(Flag) }),
  ),
  /** a card from the set screen (with `setid`) or from the mixed stack (without) */
  '/checkeditcard.php': endpoint(
    Body({ id: MemberId, setid: Type.Optional(SetsId), cardid: SetsId }),
    Reply({ success: Success, message: Type.String(), cardid: Type.Optional(Type.Integer()) }),
  ),
  '/deletecard.php': endpoint(Body({ id: MemberId, setid: Type.Optional(SetsId), cardid: SetsId }), Outcome),
  '/setreviews.php': endpoint(
    Body({
      id: MemberId,
      setid: SetsId,
      page: OptionalPage,
      sort: Sort,
      /** the list's key: 0 for the set's own comments, else the parent comment's id */
      replyid: Type.Optional(
        Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })]),
      ),
    }),
    Reply({
      success: Type.Optional(Success),
      message: Type.Optional(Type.String()),
      msg: Type.String(),
      total: Type.Integer(),
      /** one member, named by the requested `replyid` */
      reviews: Type.Record(Type.String(), Type.Array(ReviewRecord)),
    }),
  ),
  '/addreview.php': endpoint(
    Body({
      id: MemberId,
      setid: SetsId,
      rating: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
      subject: Type.Optional(Type.String()),
      comments: Type.Optional(Type.String()),
      cat: Type.Optional(Anything),
      /** the answered comment's id; empty for a comment on the set */
      replyid: Type.Optional(Anything),
      replymemberid: Type.Optional(Anything),
    }),
    Outcome,
  ),
  '/deletereview.php': endpoint(Body({ id: MemberId, setid: SetsId, commentid: SetsId }), Outcome),
  '/updatefav.php': endpoint(
    Body({ id: MemberId, setid: SetsId, memberid: Type.Optional(Anything), cat: Type.Optional(Anything) }),
    Reply({
      success: Success,
      message: Type.String(),
      favicon: Type.Optional(Type.String()),
      favs: Type.Optional(Type.Integer()),
    }),
  ),
  '/updatelike.php': endpoint(
    /** `val` 1 likes the comment, 0 unlikes it */
    Body({ id: MemberId, memberid: Type.Optional(Anything), commentid: SetsId, val: Flag }),
    Reply({ success: Success, message: Type.String(), ...LikeState }),
  ),
  '/showfavs.php': endpoint(
    Body({ id: MemberId, setid: SetsId, page: OptionalPage }),
    Reply({ ...MemberListPage, favs: Type.Array(MemberListEntry) }),
  ),
  '/showlikes.php': endpoint(
    Body({ id: MemberId, commentid: SetsId, val: Flag, page: OptionalPage }),
    Reply({ ...MemberListPage, likes: Type.Array(MemberListEntry) }),
  ),
};
