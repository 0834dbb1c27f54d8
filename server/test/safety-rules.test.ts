/*
 * Sends requests to a running test server and checks what it refuses, limits or clears away: card
 * order, comment threads, votes, set names, deep pages and hourly numbers. A test usually creates
 * its own members and set, acts through the endpoints, then looks at both the reply and the
 * database, since a refusal must also leave the data as it was. The first groups share one server,
 * so their checks filter by set, comment or member id and never assume empty tables. The last
 * group starts a second server with very low limits, which would otherwise break the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { addToStack, makeSet, positions, shareWith } from './support/study.js';
import { as } from './sets-support.js';
import { setsDb } from '../src/db/tables/sets.js';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
// If the server failed to start, `t` is still undefined here; the `?.` keeps that first error from
// being followed by a second one.
afterAll(async () => {
  await t?.close();
});

/**
 * Builds the body for `/addreview.php`. A rating of 0 posts without stars, and `extra` is spread
 * last so that a test can override a default, as `{ rating: 4 }` does.
 */
const comment = (setid: number, comments: string, extra: Record<string, unknown> = {}) => ({
  setid,
  rating: 0,
  subject: '',
  comments,
  replyid: '',
  replymemberid: '',
  ...extra,
});

/** The id of the member's newest comment on the set. */
async function newestComment(setId: number, memberId: number): Promise<number> {
  // Newest means the highest id, so a test has to call this right after the post it wants: a later
  // comment by the same member on the set would be returned instead. With no comment at all it
  // throws, which stops the test at the setup and not at a later check.
  const row = await t.server.ctx.db
    .selectFrom('comments')
    .select('id')
    .where('set_id', '=', setId)
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the card order of a shared set', () => {
  it('is moved by its owner only, not by a member who may add cards', async () => {
    const [owner, friend] = [await t.member(), await t.member()];
    const set = await makeSet(
      t,
      owner.id,
      [
        ['q1', 'a1'],
        ['q2', 'a2'],
      ],
      { friendsadd: 1, privacy: 1 },
    );
    await shareWith(t, set.setId, friend.id);
    // Asks for the second card, at position 2, to go up by one. In a set of two cards that swaps
    // them, so the order after a successful move is exactly the reverse of `set.cardIds`.
    const move = (who: TestMember) =>
      as(t, who)('/updatecardposition.php', {
        setid: set.setId,
        cardid: set.cardIds[1],
        position: 2,
        val: -1,
      });
    // the friend does manage the set otherwise
    expect((await as(t, friend)('/set.php', { setid: set.setId })).body.manage).toBe(1);
    expect((await move(friend)).body).toEqual({
      success: 0,
      message: 'Only the owner of this set can change its order.',
    });
    // The refusal must also have changed nothing. This has to be read before the owner's move,
    // which does alter the order.
    expect((await positions(t, set.setId)).map((c) => c.id)).toEqual(set.cardIds);
    expect((await move(owner)).body).toEqual({ success: 1, message: 'Flashcard moved up.' });
    expect((await positions(t, set.setId)).map((c) => c.id)).toEqual([...set.cardIds].reverse());
  });
});

describe('deleting a comment with a very large thread', () => {
  // Inserting and deleting 40,000 rows can take longer than the default time of a test, hence the
  // two minutes.
  it(
    'removes 40,000 replies at every depth and their likes, and nothing else',
    { timeout: 120_000 },
    async () => {
      const db = t.server.ctx.db;
      const [owner, writer, liker] = [await t.member(), await t.member(), await t.member()];
      const { setId } = await makeSet(t, owner.id, [['q', 'a']]);
      // The root carries stars so that the deletion has a rating to remove as well; the
      // `ratings_count` of 0 at the end depends on it.
      await as(t, writer)('/addreview.php', comment(setId, 'the root', { rating: 4 }));
      const rootId = await newestComment(setId, writer.id);
      // A second top-level comment by the same writer, with a like of its own. Both must survive,
      // which shows that the deletion follows the thread and not the writer or the set.
      await as(t, writer)('/addreview.php', comment(setId, 'another comment'));
      const otherId = await newestComment(setId, writer.id);
      await as(t, liker)('/updatelike.php', { commentid: otherId, val: 1 });

      const now = Date.now();
      // Spreads `count` replies evenly over `parents` by taking them in turn: 1,900 replies over
      // 100 parents give 19 to each. The authors alternate too, so the thread mixes rows of two
      // members. The rows go straight into the table, as posting 40,000 comments through the
      // endpoint would be far too slow.
      const replies = (parents: number[], count: number) =>
        Array.from({ length: count }, (_, i) => ({
          set_id: setId,
          member_id: i % 2 === 0 ? writer.id : liker.id,
          parent_id: parents[i % parents.length],
          subject: '',
          body: `reply ${i}`,
          rating: null,
          created_at: now + i,
          seen: 1,
        }));
      // Inserts in blocks of 1,000 rows because a database accepts a limited number of bound
      // values per statement. With 8 columns a block binds about 8,000 values, while 38,000 rows
      // at once would bind 304,000.
      const insert = async (rows: ReturnType<typeof replies>) => {
        for (let at = 0; at < rows.length; at += 1000) {
          await db
            .insertInto('comments')
            .values(rows.slice(at, at + 1000))
            .execute();
        }
      };
      // 38,000 direct replies, 1,900 replies to the first hundred of them, 100 a level deeper
      await insert(replies([rootId], 38_000));
      // The first hundred replies by id become the parents of the next level.
      const direct = await db
        .selectFrom('comments')
        .select('id')
        .where('parent_id', '=', rootId)
        .orderBy('id')
        .limit(100)
        .execute();
      await insert(
        replies(
          direct.map((r) => r.id),
          1_900,
        ),
      );
      // The first direct reply received 19 of the 1,900 rows (i = 0, 100, ... 1,800), so ten can
      // be taken here. The 100 rows inserted below them put 10 under each and make a third level
      // of replies.
      const second = await db
        .selectFrom('comments')
        .select('id')
        .where('parent_id', '=', direct[0].id)
        .limit(10)
        .execute();
      await insert(
        replies(
          second.map((r) => r.id),
          100,
        ),
      );
      // Any 500 of the direct replies will do. Their ids are kept because the check after the
      // deletion looks for likes that still point to them.
      const liked = await db
        .selectFrom('comments')
        .select('id')
        .where('parent_id', '=', rootId)
        .limit(500)
        .execute();
      await db
        .insertInto('comment_likes')
        .values(
          liked.map((r) => ({ comment_id: r.id, member_id: owner.id, value: 1, created_at: now, seen: 1 })),
        )
        .execute();

      // Confirms that the thread really has its full size before it is deleted: 38,000 + 1,900 +
      // 100 replies, plus the root and the other comment, make 40,002. `Number` is there because a
      // database driver may return a count as a string or a bigint.
      const before = await db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('set_id', '=', setId)
        .executeTakeFirstOrThrow();
      expect(Number(before.n)).toBe(40_002);

      // The owner of the set makes this call, not the writer of the comment, so it also covers an
      // owner removing someone else's comment.
      const reply = await as(t, owner)('/deletereview.php', { setid: setId, commentid: rootId });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ success: 1, message: 'The comment and its replies have been deleted.' });

      const left = await db.selectFrom('comments').select('id').where('set_id', '=', setId).execute();
      expect(left.map((r) => r.id)).toEqual([otherId]);
      // Reads the likes without joining the comments, since a like left behind would have no
      // comment to join to and would stay hidden. Other tests on this server leave likes as well,
      // so the checks look at known comment ids and not at the total.
      const likes = await db.selectFrom('comment_likes').select('comment_id').execute();
      expect(likes.some((l) => l.comment_id !== otherId && liked.some((r) => r.id === l.comment_id))).toBe(
        false,
      );
      expect(likes.filter((l) => l.comment_id === otherId)).toHaveLength(1);
      // The counters stored on the set must agree with what is left: one comment, and no rating
      // now that the root and its 4 stars are gone.
      const counts = await db
        .selectFrom('sets')
        .select(['comments_count', 'ratings_count'])
        .where('id', '=', setId)
        .executeTakeFirstOrThrow();
      expect([Number(counts.comments_count), Number(counts.ratings_count)]).toEqual([1, 0]);
    },
  );

  it('says so when the comment had no replies', async () => {
    const [owner, writer] = [await t.member(), await t.member()];
    const { setId } = await makeSet(t, owner.id, [['q', 'a']]);
    await as(t, writer)('/addreview.php', comment(setId, 'alone'));
    const id = await newestComment(setId, writer.id);
    // Here the writer deletes their own comment, and the message does not mention replies because
    // there were none.
    expect((await as(t, writer)('/deletereview.php', { setid: setId, commentid: id })).body).toEqual({
      success: 1,
      message: 'The comment has been deleted.',
    });
  });
});

describe("an owner's votes on their own work", () => {
  it('refuses a star rating of their own set but takes their comment without stars', async () => {
    const owner = await t.member();
    const { setId } = await makeSet(t, owner.id, [['q', 'a']]);
    expect((await as(t, owner)('/addreview.php', comment(setId, 'five stars!', { rating: 5 }))).body).toEqual(
      {
        success: 0,
        message: 'You cannot rate your own set. Post your comment without stars.',
      },
    );
    expect((await as(t, owner)('/addreview.php', comment(setId, 'a note'))).body.success).toBe(1);
    // Both figures stay at 0 after the refused five stars and the accepted note: the first must
    // not be counted, and a comment without stars must not enter the average as a zero rating.
    const row = await t.server.ctx.db
      .selectFrom('sets')
      .select(['ratings_count', 'rating_avg'])
      .where('id', '=', setId)
      .executeTakeFirstOrThrow();
    expect([Number(row.ratings_count), Number(row.rating_avg)]).toEqual([0, 0]);
  });

  // Runs for a like (1) and an unlike (0). The other member's vote shows up in just one of the two
  // counts: `val` 1 gives 1 like and 0 unlikes, `val` 0 gives 0 and 1.
  it.each([1, 0])('refuses a vote (%s) on their own comment; others may vote', async (val) => {
    const [owner, other] = [await t.member(), await t.member()];
    const { setId } = await makeSet(t, owner.id, [['q', 'a']]);
    await as(t, owner)('/addreview.php', comment(setId, 'my own words'));
    const id = await newestComment(setId, owner.id);
    expect((await as(t, owner)('/updatelike.php', { commentid: id, val })).body).toEqual({
      success: 0,
      message: 'You cannot like or unlike your own comment.',
    });
    expect((await as(t, other)('/updatelike.php', { commentid: id, val })).body).toMatchObject({
      success: 1,
      likes: val,
      unlikes: 1 - val,
    });
  });

  it('lets a vote on their own comment from before be taken back', async () => {
    const owner = await t.member();
    const { setId } = await makeSet(t, owner.id, [['q', 'a']]);
    await as(t, owner)('/addreview.php', comment(setId, 'liked by me once'));
    const id = await newestComment(setId, owner.id);
    // The endpoint refuses a new vote on one's own comment, so an existing one can only be set up
    // by writing the row directly.
    await setsDb(t.server.ctx.db)
      .insertInto('comment_likes')
      .values({ comment_id: id, member_id: owner.id, value: 1, created_at: Date.now(), seen: 1 })
      .execute();
    // Sending the value that is already stored takes the vote back, so the likes drop from 1 to 0.
    // The refusal for one's own comment must therefore not apply when such a vote exists, or the
    // member could never remove it.
    expect((await as(t, owner)('/updatelike.php', { commentid: id, val: 1 })).body).toMatchObject({
      success: 1,
      message: 'Like taken back.',
      likes: 0,
    });
  });
});

describe('a set name in every reply', () => {
  // The names cover markup, an HTML entity, bare `<` and `>` signs that are not tags, and plain
  // text, which are the cases where two ways of cleaning a name would differ.
  it.each(['<b>Bold</b> words', 'Tom &amp; Jerry', 'if a<b and b>c then', 'Plain name'])(
    'comes back from the card list, the stack and the card editor as from the set lists: %s',
    async (name) => {
      const owner = await t.member();
      const set = await makeSet(t, owner.id, [['q', 'a']], { name });
      await addToStack(t, owner.id, set.setId);
      const call = as(t, owner);
      // The name as `/set.php` returns it is the reference for the four other replies. The test
      // asks for agreement between endpoints and does not fix how a given name has to look.
      const shown = (await call('/set.php', { setid: set.setId })).body.setname;
      const list = await call('/sets.php', {
        cat: '-1',
        page: 1,
        sort: 'date_desc',
        show: 'all',
        search: '',
      });
      // The set is looked up by id because sets from other tests may be in the list too. If it is
      // absent, `find` gives undefined and the test fails on reading `setname`.
      expect(list.body.sets.find((s: { setid: number }) => s.setid === set.setId).setname).toBe(shown);
      const play = await call('/getsetplay.php', { setid: set.setId, cardsort: 1 });
      expect(play.body.cards[0].setname).toBe(shown);
      const stack = await call('/stacks.php', {});
      expect(stack.body.sets.find((s: { setid: number }) => s.setid === set.setId).setname).toBe(shown);
      const card = await call('/getcard.php', { cardid: set.cardIds[0] });
      expect(card.body.cardset.name).toBe(shown);
    },
  );
});

describe('page numbers past the deepest page', () => {
  it('answer an empty page on every paged endpoint', async () => {
    // The comment, the like and the favorite give those three lists a row to show, so their empty
    // answers below come from the page number and not from a lack of data.
    const [owner, other] = [await t.member(), await t.member()];
    const { setId } = await makeSet(t, owner.id, [['q', 'a']]);
    await as(t, other)('/addreview.php', comment(setId, 'words'));
    const commentId = await newestComment(setId, other.id);
    await as(t, owner)('/updatelike.php', { commentid: commentId, val: 1 });
    await as(t, other)('/updatefav.php', { setid: setId });
    // Each entry holds the endpoint, its body without the page, and the key in the reply under
    // which the rows are found. A new paged endpoint can be covered by adding a line.
    const pages: Array<[string, Record<string, unknown>, string]> = [
      ['/sets.php', { cat: '12', sort: 'date_desc', show: 'all', search: '' }, 'sets'],
      ['/setreviews.php', { setid: setId, replyid: 0 }, 'reviews'],
      ['/showfavs.php', { setid: setId }, 'favs'],
      ['/showlikes.php', { commentid: commentId, val: 1 }, 'likes'],
      ['/advsearch.php', { action: 'search', key: '' }, 'sets'],
      ['/advsearch2.php', { action: 'search', searchusername: 'member' }, 'members'],
      ['/connections.php', { memberid: other.id, action: 'fans' }, 'users'],
      ['/inbox.php', {}, 'msginbox'],
      ['/sentbox.php', {}, 'msgsent'],
      ['/postsnotify.php', { notify: 1 }, 'posts'],
    ];
    for (const [endpoint, body, rows] of pages) {
      // 1e20 is beyond the range of a 64-bit integer, so it could not even be used as a database
      // offset; 100,001 is an ordinary number that is merely too deep.
      for (const page of [1e20, 100_001]) {
        const reply = await as(t, owner)(endpoint, { ...body, page });
        // The endpoint is put on both sides so that a failure in this loop names the endpoint it
        // came from.
        expect([endpoint, reply.status]).toEqual([endpoint, 200]);
        const found = reply.body[rows];
        // Some replies may hold the rows as an object of groups and not as an array. Its values
        // are flattened so that one comparison with an empty list serves both forms.
        const empty = Array.isArray(found) ? found : Object.values(found ?? {}).flat();
        expect([endpoint, empty]).toEqual([endpoint, []]);
      }
    }
  });
});

describe('per-member limits of what a member does to or for others', () => {
  // The values are strings because they are passed as environment variables. The loop and the
  // refusal in the test below are written for exactly 2, so changing a number here means changing
  // them too.
  const LIMITS = {
    COMMENTS_PER_HOUR: '2',
    LIKES_PER_HOUR: '2',
    FAVOURITES_PER_HOUR: '2',
    REPORTS_PER_HOUR: '2',
    FRIEND_EMAILS_PER_HOUR: '2',
    MESSAGES_PER_HOUR: '2',
    CONNECTION_REQUESTS_PER_HOUR: '2',
  };
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startServer({ env: LIMITS });
  });
  afterAll(async () => {
    await limited?.close();
  });

  // One row of the table below. The body is a function because the set and the comment do not
  // exist until the test runs.
  type Case = [
    endpoint: string,
    /** the body of a call; `other` is a different member for each call */
    body: (setId: number, commentId: number, other: TestMember) => Record<string, unknown>,
    refusal: string,
    /** the state fields a refusal still carries */
    state?: Record<string, unknown>,
  ];
  const cases: Case[] = [
    [
      '/addreview.php',
      (setid) => comment(setid, 'again and again'),
      'You have posted many comments in a short time. Please wait a while before posting more.',
    ],
    [
      '/updatelike.php',
      (_, commentid) => ({ commentid, val: 1 }),
      'You have voted on many comments in a short time. Please wait a while before voting again.',
    ],
    [
      '/updatefav.php',
      (setid) => ({ setid }),
      'You have changed many favorites in a short time. Please wait a while and try again.',
    ],
    [
      '/reportmsg.php',
      (setid, _, other) => ({
        comments: 'spam',
        profileid: other.id,
        reportsetid: setid,
        reportcommentid: '',
      }),
      'You have sent many reports in a short time. Please wait a while before sending more.',
    ],
    [
      '/emailfriend.php',
      (setid) => ({ friendemail: 'ann@example.com', friendmsg: 'look', setid, catname: 'Math', cpurl: '' }),
      'You have sent many e-mails to friends in a short time. Please wait a while before sending more.',
    ],
    [
      '/sendemail.php',
      (_, __, other) => ({ to: other.id, subject: 'hello', msg: 'hi there' }),
      'You have sent many messages in the last hour. Please wait a while before sending more.',
    ],
    [
      '/updatefan.php',
      (_, __, other) => ({ to: other.id, val: 1 }),
      'You have sent many fan and friend requests in a short time. Please wait a while and try again.',
      { msg: expect.any(String), fan: 0 },
    ],
    [
      '/updatefriend.php',
      (_, __, other) => ({ to: other.id, val: 1, valid: 'f4.0' }),
      'You have sent many fan and friend requests in a short time. Please wait a while and try again.',
      { msg: expect.any(String), friend: 4, valid: 'f4.0' },
    ],
  ];

  it.each(cases)(
    '%s refuses a member past the number for the hour, with a message',
    async (endpoint, body, refusal, state) => {
      // New members for each case start with nothing counted, so the cases do not use up each
      // other's numbers, even where two endpoints share a limit as fans and friends do.
      const [member, owner] = [await limited.member(), await limited.member()];
      const { setId } = await makeSet(limited, owner.id, [['q', 'a']]);
      await as(limited, owner)('/addreview.php', comment(setId, 'a comment to vote on'));
      const row = await limited.server.ctx.db
        .selectFrom('comments')
        .select('id')
        .where('set_id', '=', setId)
        .executeTakeFirstOrThrow();
      // Each call aims at a newly made member where the endpoint needs one, so a repeated request
      // to the same person cannot be the reason for a refusal. The set and the comment stay the
      // same: the second vote takes the first one back, and still uses up a place.
      const call = async (who: TestMember) =>
        as(limited, who)(endpoint, body(setId, row.id, await limited.member()));
      // a refusal for another reason gives its place back
      if (endpoint === '/addreview.php') {
        // Had this blank comment kept its place, the limit of 2 would be reached after one good
        // comment and the loop below would fail on its second call.
        expect((await as(limited, member)(endpoint, comment(setId, ' '))).body.success).toBe(0);
      }
      for (let i = 0; i < 2; i++) expect((await call(member)).body).toMatchObject({ success: 1 });
      // The third call is the first over the limit. It is still answered with status 200, and the
      // refusal is told by `success: 0` and the message.
      const refused = await call(member);
      expect(refused.status).toBe(200);
      expect(refused.body).toMatchObject({ success: 0, message: refusal, ...state });
      // another member is counted on their own
      expect((await call(await limited.member())).body).toMatchObject({ success: 1 });
    },
  );

  // Member `a` sends one message and one reply, which together reach the limit of 2, so the second
  // reply is refused although neither endpoint alone was used more than twice.
  it('counts the endpoints of one kind together: a reply in the mailbox is a message', async () => {
    const [a, b] = [await limited.member(), await limited.member()];
    const send = () => as(limited, a)('/sendemail.php', { to: b.id, subject: 'one', msg: 'first' });
    expect((await send()).body.success).toBe(1);
    const sent = await limited.server.ctx.db
      .selectFrom('messages')
      .select('id')
      .where('sender_id', '=', a.id)
      .executeTakeFirstOrThrow();
    // `b` has to write first, because `a` needs a received message to reply to. This message
    // counts for `b` and takes nothing from the number left to `a`.
    const writeBack = await as(limited, b)('/sendemail.php', { to: a.id, subject: 'back', msg: 'answer' });
    expect(writeBack.body.success).toBe(1);
    const received = await limited.server.ctx.db
      .selectFrom('messages')
      .select('id')
      .where('sender_id', '=', b.id)
      .executeTakeFirstOrThrow();
    expect(sent.id).toBeGreaterThan(0);
    const reply = () =>
      as(limited, a)('/inboxreply.php', { replyid: received.id, to: b.id, subject: '', msg: 'more' });
    expect((await reply()).body.success).toBe(1);
    expect((await reply()).body).toEqual({
      success: 0,
      message: 'You have sent many messages in the last hour. Please wait a while before sending more.',
    });
  });
});
