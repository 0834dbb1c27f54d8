import { Type } from 'typebox';
import { OptionRecord } from './authoring.js';
import { Body, MemberId, Page, Reply, Text, endpoint } from './common.js';
import { SetListItem } from './sets.js';

/**
 * A criterion as the search forms send it: typed text, or a number where the app keeps one.
 * Over-long texts are cut by the server, not refused, so a member never sees "Connection error"
 * for typing too much.
 */
const Typed = Type.Optional(Type.Union([Type.String(), Type.Number()]));

/** A tick box of the form: a boolean once touched (older screens send 0/1 or their text). */
const Tick = Type.Optional(Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 10 })]));

const Sort = Type.Optional(Text(40));

/** One member found by the member search. */
export const MemberSearchRow = Reply({
  id: Type.Integer(),
  /** address of the member's picture */
  image: Type.String(),
  /** the user name */
  name: Type.String(),
});

export const searchEndpoints = {
  /**
   * Flashcard search. `action` "criteria" answers the category choices; "search" (and anything
   * else) answers one page of sets, row for row as the set lists give them.
   */
  '/advsearch.php': endpoint(
    Body({
      id: MemberId,
      action: Type.Optional(Text(20)),
      page: Type.Optional(Page),
      sort: Sort,
      /** "account": only the member's own sets; anything else all sets the member may see */
      show: Sort,
      /** the words to find */
      key: Typed,
      /** where to look for them; none ticked means all three */
      keyname: Tick,
      keydescription: Tick,
      keykey: Tick,
      /** the chosen categories' values */
      cats: Type.Optional(Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]))),
      /** bounds of the number of cards; 0 or empty leaves a bound unused */
      cardsmin: Typed,
      cardsmax: Typed,
      /** the set author's user name, or part of it */
      author: Typed,
    }),
    Reply({
      categories: Type.Optional(Type.Array(OptionRecord)),
      sets: Type.Optional(Type.Array(SetListItem)),
    }),
  ),
  /** Member search: one page of members, by user name. */
  '/advsearch2.php': endpoint(
    Body({
      id: MemberId,
      action: Type.Optional(Text(20)),
      page: Type.Optional(Page),
      sort: Sort,
      /** "friends": only the member's friends */
      show: Sort,
      searchusername: Typed,
      searchgrade: Typed,
      searchstudy: Typed,
      searchschool: Typed,
      searchoccupation: Typed,
    }),
    Reply({ members: Type.Array(MemberSearchRow) }),
  ),
};
