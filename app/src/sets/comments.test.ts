/*
 * Drives CommentsCtrl against fake services and checks the bodies it posts, the state it leaves
 * and the popups it shows. A test scripts the answers for an endpoint first, then calls the
 * controller and flushes, because loadPage, changeSort and post start requests that the caller
 * need not await. Answers scripted for one endpoint are used in the order given, so their order
 * must match the order of the calls. The host is a stub that counts reloads, which keeps the lists
 * and dialog free of any real reloading of a set.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, noAnswer, reply } from '../test-support/fakes';
import { CommentsCtrl } from './comments';

/**
 * The author id is offset by 30 so that it cannot be mistaken for the comment id: review(9) has
 * memberid 39.
 */
const review = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  memberid: 30 + id,
  msg: `c${id}`,
  msg2: `q${id}`,
  ...over,
});
/**
 * Rows sit under the list's key because fetchPage reads reviews[key]; rows under another key would
 * count as an empty page.
 */
const page = (key: number, ids: number[], total: number, msg = '') =>
  reply({ msg, total, reviews: { [key]: ids.map((i) => review(i)) } });

function build() {
  const fakes = createFakes({ session: { id: 7 } });
  let reloads = 0;
  const ctrl = new CommentsCtrl(fakes.services, {
    setid: '12',
    record: () => ({ cat: 11 }),
    reload: () => (reloads += 1),
  });
  // reloads is a function so that a test reads the count at that moment; a plain number would stay
  // at 0.
  return { fakes, ctrl, reloads: () => reloads };
}

describe('comments', () => {
  // Each case gives the answers, the expected requests and the expected rows. Three rows with
  // total 3 end the paging at once, while total 4 needs a second page, whose single row ends it.
  it.each([
    ['exactly 3 in all', [page(0, [1, 2, 3], 3)], 1, 3],
    ['a full page of 4', [page(0, [1, 2, 3], 4), page(0, [4], 4)], 2, 4],
    ['an empty first page', [page(0, [], 0, 'No comments yet')], 1, 0],
  ])('pages by 3: %s', async (_case, replies, requests, shown) => {
    const { fakes, ctrl } = build();
    fakes.http.on('/setreviews.php', ...replies);
    ctrl.loadPage(0);
    await fakes.flush();
    // The list itself decides how often it is asked, so a needless extra request shows up in the
    // page numbers below.
    while (ctrl.list(0).moreDataCanBeLoaded) {
      ctrl.loadPage(0);
      await fakes.flush();
    }
    expect(fakes.http.bodies('/setreviews.php').map((b) => b.page)).toEqual([1, 2].slice(0, requests));
    expect(ctrl.list(0).items).toHaveLength(shown);
  });

  it('shows the message of an empty page and sends the list key and sort', async () => {
    const { fakes, ctrl } = build();
    fakes.http.on('/setreviews.php', page(0, [], 0, 'No comments yet'));
    ctrl.loadPage(0);
    await fakes.flush();
    expect(ctrl.state.msg).toBe('No comments yet');
    expect(fakes.http.bodies('/setreviews.php')[0]).toEqual({
      id: 7,
      setid: '12',
      page: 1,
      sort: 'newasc',
      replyid: 0,
    });
  });

  it('loads replies into their own list; "Show Replies" shows before and goes after', async () => {
    const { fakes, ctrl } = build();
    const parent = review(5, { replies: 2 });
    fakes.http.on('/setreviews.php', page(5, [8, 9], 2));
    // No list exists under key 5 yet, so peek gives undefined and the button defaults to shown.
    // Two rows are fewer than a page of three, which ends the paging and hides it afterwards.
    expect(ctrl.showsReplies(parent)).toBe(true);
    ctrl.loadPage(parent.id);
    await fakes.flush();
    expect(fakes.http.bodies('/setreviews.php')[0].replyid).toBe(5);
    expect(ctrl.list(5).items.map((r) => r.id)).toEqual([8, 9]);
    expect(ctrl.showsReplies(parent)).toBe(false);
  });

  it('a failed page keeps "Load More" for another try', async () => {
    const { fakes, ctrl } = build();
    fakes.http.on('/setreviews.php', noAnswer());
    ctrl.loadPage(0);
    await fakes.flush();
    expect(ctrl.list(0)).toMatchObject({ loading: false, moreDataCanBeLoaded: true, items: [] });
  });

  it('a page asked for before a sort change adds nothing and leaves the message', async () => {
    const { fakes, ctrl } = build();
    fakes.http.on('/setreviews.php', page(0, [1, 2, 3], 9, 'old'), page(0, [7], 1, ''));
    // Holding the answers keeps the first request open while changeSort replaces the lists. On
    // release, the old page no longer belongs to the paginator stored under key 0, so neither
    // "old" nor total 9 reaches the state.
    fakes.http.holdReplies = true;
    ctrl.loadPage(0);
    ctrl.changeSort('likesdesc');
    await fakes.flush();
    fakes.http.release();
    await fakes.flush();
    expect(ctrl.list(0).items.map((r) => r.id)).toEqual([7]);
    expect(ctrl.state.msg).toBe('');
    expect(ctrl.state.total).toBe(1);
  });

  it('a sort change starts every list over, closing open replies', async () => {
    const { fakes, ctrl } = build();
    fakes.http.on('/setreviews.php', page(5, [8], 1), page(0, [1], 1));
    ctrl.loadPage(5);
    await fakes.flush();
    ctrl.changeSort('likesdesc');
    await fakes.flush();
    // peek is used because list(5) would create the missing list and hide the result.
    expect(ctrl.peek(5)).toBeUndefined();
    expect(fakes.http.bodies('/setreviews.php')[1]).toMatchObject({ page: 1, sort: 'likesdesc', replyid: 0 });
  });

  // Only a tap on star 1 at rating 1 clears: 1, 1 goes 0 to 1 to 0, whereas 3, 1 ends at 1.
  it.each([
    [[1, 1], 0],
    [[3, 1], 1],
    [[4], 4],
  ])('rating chooser: taps %j leave %i', (taps, rating) => {
    const { ctrl } = build();
    for (const n of taps) ctrl.tapStar(n);
    expect(ctrl.state.dialog.rating).toBe(rating);
  });

  it('posting without text sends nothing, even with a rating', () => {
    const { fakes, ctrl } = build();
    ctrl.openAdd();
    ctrl.tapStar(4);
    // No flush is needed, since the check for empty text runs before post reaches its first await.
    ctrl.post();
    expect(fakes.popups.last).toMatchObject({ title: 'Update', message: 'Please enter comments!' });
    expect(fakes.http.bodies('/addreview.php')).toHaveLength(0);
  });

  it('a reply names its target; success closes, clears and reloads; a refusal keeps the text', async () => {
    const { fakes, ctrl, reloads } = build();
    fakes.http.on(
      '/addreview.php',
      reply({ success: 0, message: 'Slow down' }),
      reply({ success: 1, message: 'Posted' }),
    );
    ctrl.openReply(review(9));
    Object.assign(ctrl.state.dialog, { subject: 'Re', comments: 'Agreed' });
    ctrl.post();
    await fakes.flush();
    expect(ctrl.state.dialog).toMatchObject({ open: true, comments: 'Agreed' });
    ctrl.post();
    await fakes.flush();
    // Both reply ids are strings because openReply converts them, and the second body carries the
    // same text as the refused one.
    expect(fakes.http.bodies('/addreview.php')[1]).toEqual({
      id: 7,
      setid: '12',
      rating: 0,
      subject: 'Re',
      comments: 'Agreed',
      cat: 11,
      replyid: '9',
      replymemberid: '39',
    });
    expect(fakes.popups.last?.message).toBe('Posted');
    expect(ctrl.state.dialog).toMatchObject({ open: false, comments: '', subject: '', rating: 0 });
    expect(reloads()).toBe(1);

    // A successful post clears the rating and texts but not the reply target; openAdd empties
    // that, so the next comment goes to the set.
    ctrl.openAdd();
    expect(ctrl.state.dialog).toMatchObject({ replyid: '', replymemberid: '' });
  });

  it('deletes a comment after confirmation and reloads the set', async () => {
    const { fakes, ctrl, reloads } = build();
    fakes.http.on('/deletereview.php', reply({ success: 1, message: 'Deleted' }));
    // Only the first confirmation is declined, so two calls must yield one request and one reload.
    fakes.popups.answers.push(false);
    await ctrl.deleteReview(review(4));
    await ctrl.deleteReview(review(4));
    await fakes.flush();
    expect(fakes.http.bodies('/deletereview.php')).toEqual([{ id: 7, setid: '12', commentid: 4 }]);
    expect(fakes.popups.shown[0]).toMatchObject({
      title: 'Confirm delete',
      message: 'Are you sure you want to delete this comment?',
    });
    expect(reloads()).toBe(1);
  });
});
