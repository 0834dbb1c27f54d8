/*
 * Starts one server for all its tests and checks through the endpoints which members show up in
 * lists, what a block between two members refuses, and which notice mails go out. The small
 * helpers send one request each and hand back the reply, so refusals can be checked as easily as
 * successes. Mails are read from the server's outbox folder and filtered by recipient. Tests share
 * the database and outbox but make fresh members and sets, so earlier rows and mails don't disturb
 * them. Where a recipient may already have mail, a test counts it before the action and compares
 * afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { readOutbox } from './accounts-mail-support.js';
import { addSet, as } from './sets-support.js';
import { setStatus } from './members-support.js';

/**
 * Filled in by beforeAll. The helpers below read it when they are called, so they can be defined
 * before the server exists but must not run outside a hook or test.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startServer();
});
// The optional call keeps a failed start from causing a second error here, as t is then still
// undefined.
afterAll(() => t?.close());

/**
 * An empty replyid posts on the set itself; a comment's id posts a reply to that comment.
 */
const comment = (m: TestMember, setid: number, comments: string, replyid: number | '' = '') =>
  as(t, m)('/addreview.php', { setid, rating: 0, subject: '', comments, cat: 12, replyid });
/**
 * Reads page 1 as the given member. The reply keys its rows by parent id: '0' holds the top-level
 * comments, and a comment's id holds its replies. The total is returned beside the rows so that a
 * count disagreeing with the list is noticed.
 */
const reviews = async (m: TestMember, setid: number, replyid = 0) => {
  const reply = await as(t, m)('/setreviews.php', { setid, page: 1, sort: 'newasc', replyid });
  expect(reply.status).toBe(200);
  return { total: reply.body.total as number, rows: reply.body.reviews[String(replyid)] as any[] };
};
const favourite = (m: TestMember, setid: number) => as(t, m)('/updatefav.php', { setid });
/**
 * A val of 1 is a like and 0 an unlike. Sending the value already stored takes the vote back,
 * which several tests below rely on.
 */
const vote = (m: TestMember, commentid: number, val: 0 | 1) =>
  as(t, m)('/updatelike.php', { commentid, val });
const remove = (m: TestMember, setid: number, commentid: number) =>
  as(t, m)('/deletereview.php', { setid, commentid });
/**
 * The first member blocks the second, so the argument order decides the direction.
 */
const block = (a: TestMember, b: TestMember) => as(t, a)('/updateblock.php', { to: String(b.id), val: 1 });
/**
 * Sorted so that comparisons don't depend on the order the server lists members in. The map makes
 * a new array, so the reply itself isn't reordered.
 */
const names = (entries: Array<{ name: string }>) => entries.map((e) => e.name).sort();

/** A header as a mail reader shows it: folded lines joined, MIME encoded words decoded. */
function headerText(stored: string, name: string): string {
  // Captures the header's first line and the lines after it that start with a space or tab, which
  // is how mail marks a folded header. A header that isn't there gives an empty string.
  const folded = new RegExp(`^${name}: (.*(?:\\r?\\n[ \\t].*)*)`, 'm').exec(stored)?.[1] ?? '';
  // White space between two adjacent encoded words goes first, since it is not part of the text.
  // In Q words underscores become spaces before the hex codes are decoded, so an underscore
  // written as =5F survives. Each code becomes one latin1 character, standing for one byte, and
  // the bytes are then read as UTF-8: a_=C3=A9 becomes "a é".
  return folded
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi, (_, how: string, text: string) =>
      how.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
            'latin1',
          ).toString('utf8'),
    );
}

/** The subjects of the mails in the outbox to the member, oldest first. */
const mailsTo = (m: TestMember) =>
  readOutbox(t.dataDir)
    .filter((mail) => mail.to.includes(`${m.username}@example.test`))
    .map((mail) => headerText(fs.readFileSync(path.join(t.dataDir, 'outbox', mail.file), 'utf8'), 'Subject'));

/** A comment by the member on the set; its id. */
async function commentId(m: TestMember, setId: number, text: string, replyTo: number | '' = '') {
  // Stops at a refused comment before the lookup. The row is then found by set, member and text,
  // so a member must not post the same text twice on one set, or the id could be that of the other
  // comment.
  expect((await comment(m, setId, text, replyTo)).body).toMatchObject({ success: 1 });
  const row = await t.server.ctx.db
    .selectFrom('comments')
    .select('id')
    .where('set_id', '=', setId)
    .where('member_id', '=', m.id)
    .where('body', '=', text)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('lists leave out members the viewer is not shown', () => {
  // Each case's function is called with the hidden member and the viewer. The status cases ignore
  // the viewer, as a status is not tied to one viewer.
  it.each([
    ['who blocked the viewer', (hidden: TestMember, viewer: TestMember) => block(hidden, viewer)],
    ['who is Off', (hidden: TestMember) => setStatus(t, hidden, 'Off')],
    ['who is Banned', (hidden: TestMember) => setStatus(t, hidden, 'Banned')],
  ])('a member %s: comments, replies, favorites and likes', async (_case, hide) => {
    const [owner, viewer, hidden, other] = [
      await t.member(),
      await t.member(),
      await t.member(),
      await t.member(),
    ];
    const setId = await addSet(t, owner);
    // The hidden member and the other one leave the same kinds of traces, so the other's entries
    // show that hiding one member doesn't empty the lists. Both replies sit under the other
    // member's comment, which stays visible, so a missing reply can't be due to a missing parent.
    await commentId(hidden, setId, 'hidden top');
    const otherComment = await commentId(other, setId, 'other top');
    await commentId(hidden, setId, 'hidden reply', otherComment);
    await commentId(other, setId, 'other reply', otherComment);
    for (const m of [hidden, other]) expect((await favourite(m, setId)).body.success).toBe(1);
    // The like comes from the hidden member and the unlike from the owner, so hiding must change
    // one count and leave the other alone.
    expect((await vote(hidden, otherComment, 1)).body.success).toBe(1);
    expect((await vote(owner, otherComment, 0)).body.success).toBe(1);
    // A function, so that exactly the same reads run before and after the hiding. Each total is
    // paired with its rows, because both must leave the hidden member out.
    const lists = async () => {
      const top = await reviews(viewer, setId);
      const replies = await reviews(viewer, setId, otherComment);
      const favs = (await as(t, viewer)('/showfavs.php', { setid: setId, page: 1 })).body;
      const likes = (await as(t, viewer)('/showlikes.php', { commentid: otherComment, val: 1, page: 1 }))
        .body;
      const unlikes = (await as(t, viewer)('/showlikes.php', { commentid: otherComment, val: 0, page: 1 }))
        .body;
      return {
        top: [top.total, top.rows.map((r) => r.msg)],
        replyCount: top.rows.find((r) => r.id === otherComment)?.replies,
        replies: [replies.total, replies.rows.map((r) => r.msg)],
        favs: [favs.total, names(favs.favs)],
        likes: [likes.total, names(likes.likes)],
        unlikes: [unlikes.total, names(unlikes.likes)],
      };
    };
    // Shows that the viewer saw the hidden member's entries at first; without this the second
    // check could pass on lists that had never held them.
    expect(await lists()).toEqual({
      top: [2, ['hidden top', 'other top']],
      replyCount: 2,
      replies: [2, ['hidden reply', 'other reply']],
      favs: [2, names([hidden, other].map((m) => ({ name: m.username })))],
      likes: [1, [hidden.username]],
      unlikes: [1, [owner.username]],
    });
    await hide(hidden, viewer);
    expect(await lists()).toEqual({
      top: [1, ['other top']],
      replyCount: 1,
      replies: [1, ['other reply']],
      favs: [1, [other.username]],
      likes: [0, []],
      unlikes: [1, [owner.username]],
    });
  });
});

describe('nothing goes across a block', () => {
  // Both functions take the author, or the set's owner, first and the other member second; the
  // second entry swaps them to block the other way.
  const directions = [
    ['the author blocked the member', (author: TestMember, m: TestMember) => block(author, m)],
    ['the member blocked the author', (author: TestMember, m: TestMember) => block(m, author)],
  ] as const;

  it.each(directions)('a reply is refused when %s', async (_case, blocks) => {
    const [owner, author, replier] = [await t.member(), await t.member(), await t.member()];
    const setId = await addSet(t, owner);
    const parent = await commentId(author, setId, 'the comment');
    // The block has to come after the parent comment, so that there is something to reply to.
    await blocks(author, replier);
    expect((await comment(replier, setId, 'a reply', parent)).body).toEqual({
      success: 0,
      message: 'You cannot reply to this comment while you or its author has blocked the other.',
    });
    // A refusal must leave no reply in the list and no mail to the author.
    expect((await reviews(author, setId, parent)).total).toBe(0);
    expect(mailsTo(author)).toEqual([]);
    // the rest of the set stays open to the replier
    expect((await comment(replier, setId, 'on the set')).body.success).toBe(1);
  });

  it.each(directions)('a comment on the set is refused when %s (the owner)', async (_case, blocks) => {
    const [owner, member] = [await t.member(), await t.member()];
    const setId = await addSet(t, owner);
    await blocks(owner, member);
    expect((await comment(member, setId, 'hello')).body).toEqual({
      success: 0,
      message: 'You cannot comment on this set while you or its owner has blocked the other.',
    });
    expect((await reviews(owner, setId)).total).toBe(0);
    expect(mailsTo(owner)).toEqual([]);
  });

  it.each(directions)(
    'a new vote is refused when %s; one from before may be taken back',
    async (_case, blocks) => {
      const [owner, author, voter] = [await t.member(), await t.member(), await t.member()];
      const setId = await addSet(t, owner);
      const id = await commentId(author, setId, 'the comment');
      // The vote changes in steps: a like before the block counts 1; switching it to unlike is
      // refused as a new vote; sending like again takes it back, leaving 0 and 0; a further like
      // is new once more and is refused.
      expect((await vote(voter, id, 1)).body).toMatchObject({ success: 1, likes: 1 });
      await blocks(author, voter);
      // The earlier like may already have been mailed, so the count is taken here rather than
      // expected to be zero.
      const mailsBefore = mailsTo(author).length;
      const refusal = 'You cannot like or unlike this comment while you or its author has blocked the other.';
      expect((await vote(voter, id, 0)).body).toEqual({ success: 0, message: refusal });
      expect((await vote(voter, id, 1)).body).toMatchObject({ success: 1, likes: 0, unlikes: 0 });
      expect((await vote(voter, id, 1)).body).toEqual({ success: 0, message: refusal });
      expect(mailsTo(author)).toHaveLength(mailsBefore);
    },
  );

  it('a favorite across a block goes through without a mail, as does a removal', async () => {
    const [owner, member] = [await t.member(), await t.member()];
    const setId = await addSet(t, owner);
    // Posted before the block, because commenting across one is refused. It also mails the owner,
    // which is why the owner's mails are counted after it.
    const id = await commentId(member, setId, 'before the block');
    const ownerMails = mailsTo(owner).length;
    await block(owner, member);
    expect((await favourite(member, setId)).body).toMatchObject({ success: 1, favs: 1 });
    expect((await remove(owner, setId, id)).body.success).toBe(1);
    expect(mailsTo(owner)).toHaveLength(ownerMails);
    expect(mailsTo(member)).toEqual([]);
  });
});

describe("notice mails follow the recipient's settings", () => {
  // One set with one comment by the author, plus an actor who has done nothing yet.
  interface Scene {
    owner: TestMember;
    author: TestMember;
    actor: TestMember;
    setId: number;
    setName: string;
    commentId: number;
  }
  // The recipient, action and subject are functions of the scene because each case runs on two
  // scenes with different members.
  const cases: Array<{
    kind: string;
    setting: string;
    recipient: (s: Scene) => TestMember;
    act: (s: Scene) => Promise<{ body: Record<string, any> }>;
    subject: (s: Scene) => string;
  }> = [
    {
      kind: "a favorite of one's set",
      setting: 'notifyfav',
      recipient: (s) => s.owner,
      act: (s) => favourite(s.actor, s.setId),
      subject: (s) => `${s.actor.username} favorited "${s.setName}"`,
    },
    {
      kind: "a like of one's comment",
      setting: 'notifylike',
      recipient: (s) => s.author,
      act: (s) => vote(s.actor, s.commentId, 1),
      subject: (s) => `${s.actor.username} liked your comment`,
    },
    {
      kind: "a new comment on one's set",
      setting: 'notifysubscribe',
      recipient: (s) => s.owner,
      act: (s) => comment(s.actor, s.setId, 'new thoughts'),
      subject: (s) => `New comment on "${s.setName}"`,
    },
    {
      kind: "a reply to one's comment",
      setting: 'notifyreply',
      recipient: (s) => s.author,
      act: (s) => comment(s.actor, s.setId, 'a reply', s.commentId),
      subject: (s) => `${s.actor.username} replied to your comment`,
    },
    {
      kind: "a comment removed by the set's owner",
      setting: 'notifyremove2',
      recipient: (s) => s.author,
      // Here the set's owner acts instead of the actor, since the notice is about the owner
      // removing someone else's comment.
      act: (s) => remove(s.owner, s.setId, s.commentId),
      subject: (s) => `Your comment on "${s.setName}" was removed`,
    },
  ];

  async function scene(): Promise<Scene> {
    const [owner, author, actor] = [await t.member(), await t.member(), await t.member()];
    // The owner's id makes the name differ between scenes, and the expected subjects can quote it.
    const setName = `Verbs ${owner.id}`;
    const setId = await addSet(t, owner, { name: setName });
    // The author's comment already mails the owner, so an owner's mailbox is not empty when a
    // scene is ready.
    return { owner, author, actor, setId, setName, commentId: await commentId(author, setId, 'first') };
  }

  it.each(cases)('$kind: mailed while $setting is on, not once it is off', async (c) => {
    const on = await scene();
    const before = mailsTo(c.recipient(on)).length;
    expect((await c.act(on)).body.success).toBe(1);
    // Slicing off the earlier mails leaves those caused by the action, and there must be exactly
    // one.
    expect(mailsTo(c.recipient(on)).slice(before)).toEqual([c.subject(on)]);

    // A second scene is needed because repeating the action on the first would differ: a second
    // like, for instance, would take the first back.
    const off = await scene();
    const recipient = c.recipient(off);
    expect((await as(t, recipient)('/updatesettings.php', { [c.setting]: 0 })).body.success).toBe(1);
    const beforeOff = mailsTo(recipient).length;
    // The action itself must still succeed with the setting off; just the mail is left out.
    expect((await c.act(off)).body.success).toBe(1);
    expect(mailsTo(recipient)).toHaveLength(beforeOff);
  });

  it('tells of a changed vote but not of one taken back', async () => {
    const s = await scene();
    // Like, then unlike, then unlike again: the first two each send a mail, and the third takes
    // the vote back silently, so two mails are expected from three requests.
    expect((await vote(s.actor, s.commentId, 1)).body.success).toBe(1);
    expect((await vote(s.actor, s.commentId, 0)).body.success).toBe(1);
    expect((await vote(s.actor, s.commentId, 0)).body.success).toBe(1);
    expect(mailsTo(s.author)).toEqual([
      `${s.actor.username} liked your comment`,
      `${s.actor.username} unliked your comment`,
    ]);
  });

  it('tells the owner replied to only of the reply', async () => {
    const s = await scene();
    // The owner is now both the set's owner and the author of the comment replied to, so two
    // notices could apply to the one reply.
    const ownComment = await commentId(s.owner, s.setId, 'the owner speaks');
    expect((await comment(s.actor, s.setId, 'answer', ownComment)).body.success).toBe(1);
    expect(mailsTo(s.owner).slice(-1)).toEqual([`${s.actor.username} replied to your comment`]);
    // the author's comment of the scene was the one comment the owner was told of
    expect(mailsTo(s.owner).filter((m) => m.startsWith('New comment'))).toHaveLength(1);
  });

  it('mails nobody about their own action', async () => {
    const s = await scene();
    // Counted after the scene, whose comment by the author has already been mailed to the owner.
    const ownerMails = mailsTo(s.owner).length;
    const ownComment = await commentId(s.owner, s.setId, 'own comment');
    await commentId(s.owner, s.setId, 'own reply', ownComment);
    expect((await favourite(s.owner, s.setId)).body).toMatchObject({ success: 1, favs: 1 });
    expect((await remove(s.owner, s.setId, ownComment)).body.success).toBe(1);
    expect(mailsTo(s.owner)).toHaveLength(ownerMails);
    // the author removing their own comment is no removal notice either
    expect((await remove(s.author, s.setId, s.commentId)).body.success).toBe(1);
    expect(mailsTo(s.author)).toEqual([]);
  });
});
