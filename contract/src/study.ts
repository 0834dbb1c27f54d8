import { Type } from 'typebox';
import { Body, Flag, MemberId, NumberOrText, Outcome, Reply, Success, endpoint } from './common.js';

/**
 * A record id as the screens send it: a number, or its digits where it comes from an address (the
 * set screen's `setid`). The server reads either; anything else is malformed.
 */
const IdOrDigits = (minimum: number) =>
  Type.Union([Type.Integer({ minimum }), Type.String({ pattern: '^[0-9]{1,15}$' })]);

/** A choice of a study list: the background styles and the card piles, each with its name. */
export const StudyOption = Reply({ name: Type.String(), value: Type.String() });

/**
 * One card of a study list. A file part (and the pending text under it) comes only when the side
 * has one, the play pictures only on cards with a video or an audio clip: a missing part is the
 * empty text. Pictures and media are addresses relative to the API origin ("/media/…", "/img/…").
 */
export const StudyCard = Reply({
  cardid: Type.Integer(),
  setid: Type.Integer(),
  setname: Type.String(),
  memberid: Type.Integer(),
  memberusername: Type.String(),
  /** the owner of the card's set */
  author: Type.Integer(),
  position: Type.Integer(),
  /** the member's rating: 2 know it, 1 maybe, 0 don't know, -1 not rated yet */
  cardrating: Type.Integer(),
  cardbg2: Type.String(),
  videoplay: Type.Optional(Type.String()),
  audioplay: Type.Optional(Type.String()),
  qtext: Type.String(),
  atext: Type.String(),
  qstyle: Type.String(),
  astyle: Type.String(),
  qphoto: Type.Optional(Type.String()),
  aphoto: Type.Optional(Type.String()),
  qvideo: Type.Optional(Type.String()),
  avideo: Type.Optional(Type.String()),
  qvideopict: Type.Optional(Type.String()),
  avideopict: Type.Optional(Type.String()),
  qaudio: Type.Optional(Type.String()),
  aaudio: Type.Optional(Type.String()),
  qvideopending: Type.Optional(Type.String()),
  avideopending: Type.Optional(Type.String()),
  qaudiopending: Type.Optional(Type.String()),
  aaudiopending: Type.Optional(Type.String()),
});

/** The study options of a card list request, as the study panel sends them (numbers typed as text). */
export const StudyListBody = Body({
  id: MemberId,
  /** the set to study; left out (or 0) with `stacks` 1 */
  setid: Type.Optional(IdOrDigits(0)),
  /** 1: the ticked sets of the member's mixed stack */
  stacks: Type.Optional(Type.Integer()),
  /** 1 (or "1", or true): the set's order; anything else shuffles */
  cardsort: Type.Optional(Type.Unknown()),
  cardbg: Type.Optional(Type.String({ maxLength: 40 })),
  cardpile: Type.Optional(NumberOrText()),
  /** card numbers and the greatest count as typed; the server words what is wrong with them */
  cardstart: Type.Optional(Type.Unknown()),
  cardstop: Type.Optional(Type.Unknown()),
  cardsmax: Type.Optional(Type.Unknown()),
  /** terms the question and the answer must hold */
  cardsq: Type.Optional(Type.Unknown()),
  cardsa: Type.Optional(Type.Unknown()),
});

/** A card list, or the refusal (`success` 0) with its message. */
export const StudyListReply = Reply({
  success: Success,
  message: Type.String(),
  cards: Type.Optional(Type.Array(StudyCard)),
  rowscards: Type.Optional(Type.Integer()),
  /** the set's owner; 0 for the mixed stack */
  author: Type.Optional(Type.Integer()),
  /** the background style the cards are drawn in */
  cardbg2: Type.Optional(Type.String()),
});

/** One set of the member's mixed stack. */
export const StackSet = Reply({
  setid: Type.Integer(),
  setname: Type.String(),
  memberid: Type.Integer(),
  avatar: Type.String(),
  username: Type.String(),
  /** 1 ticked for study, 0 not */
  stackstatus: Type.Integer(),
});

/** What the mixed stack shows in place of a set record: its title and the study panel's choices. */
export const StackInfo = Reply({
  setname: Type.String(),
  /** 1 when the member may add cards to one of the ticked sets ("User Play Mode" shows) */
  manage: Flag,
  /** the category "Go" searches in; the stack has none, so "Go" searches all sets */
  cat: Type.Optional(NumberOrText()),
  cardbg: Type.Optional(StudyOption),
  cardbgoptions: Type.Array(StudyOption),
  cardpile: StudyOption,
  cardpileoptions: Type.Array(StudyOption),
});

export const StacksReply = Reply({
  /** 1 when at least one set is ticked: the study panel shows */
  success: Success,
  /** the word for an empty stack */
  msg: Type.String(),
  sets: Type.Array(StackSet),
  info: StackInfo,
});

export const RateCardBody = Body({
  id: MemberId,
  /** the card's set, when known; empty or 0 when not */
  setid: Type.Optional(Type.Union([IdOrDigits(0), Type.Null(), Type.Literal('')])),
  cardid: IdOrDigits(1),
  val: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  /**
   * when the rating was made, as ISO 8601 date-time text with a zone ("2026-12-25T03:10:00.000Z"),
   * for a rating sent later; taken when it lies within the last 30 days and not ahead of the
   * server's clock, else (or when unreadable: never refused) the server's clock counts
   */
  ratedat: Type.Optional(Type.Unknown()),
});

export const CardPositionBody = Body({
  id: MemberId,
  setid: IdOrDigits(1),
  cardid: IdOrDigits(1),
  /** the place the screen loaded; the stored place decides */
  position: Type.Optional(Type.Integer()),
  /** -1 up, 1 down; left out when `to` says where the card goes */
  val: Type.Optional(Type.Union([Type.Literal(-1), Type.Literal(1)])),
  /** the card's new place in the set's order, counted from 1: a drag moves it there in one step */
  to: Type.Optional(Type.Integer({ minimum: 1 })),
});

export const StackStatusReply = Reply({
  success: Success,
  message: Type.String(),
  /** the new tick: 1 ticked, 0 not */
  status: Type.Optional(Type.Integer()),
});

/** The study endpoints: request and reply of each. */
export const studyEndpoints = {
  '/getsetplay.php': endpoint(StudyListBody, StudyListReply),
  '/ratecard.php': endpoint(RateCardBody, Outcome),
  '/updatecardposition.php': endpoint(CardPositionBody, Outcome),
  '/stacks.php': endpoint(Body({ id: MemberId, cardpile: Type.Optional(NumberOrText()) }), StacksReply),
  '/updatestackstatus.php': endpoint(Body({ id: MemberId, setid: IdOrDigits(1) }), StackStatusReply),
};
