/*
 * Checks FavouritesCtrl in two parts: the votes that change a favourite or a like, and the paged
 * member dialogs for favourites and likes. A vote writes the server's icons and counts into the
 * very record or comment it was given, so the tests assert on those objects. The dialogs are read
 * through their state, which follows a paginator of three rows a page. The controller's calls
 * return nothing to await, so each is followed by a flush before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakes, noAnswer, reply } from '../test-support/fakes';
import { FavouritesCtrl } from './favourites';
import type { ReviewRecord, SetRecord } from './records';

function build() {
  const fakes = createFakes({ session: { id: 7 } });
  // The getter passed below returns this same object, so what updatefav writes is visible to the
  // test through record.
  const record = reactive<SetRecord>({ memberid: 3, cat: 11, favicon: 'off.svg', favs: 2 });
  const ctrl = new FavouritesCtrl(fakes.services, '12', () => record);
  return { fakes, ctrl, record };
}
const members = (ids: number[]) => ids.map((id) => ({ id, name: `m${id}`, image: `${id}.png` }));

describe('favourites and likes', () => {
  it('switching the favourite shows the returned icon and count; a failure keeps them', async () => {
    const { fakes, ctrl, record } = build();
    // One answer for each of the three calls: a success, a refusal and no answer at all. The last
    // two must end alike, with the icon and count of the first still in place.
    fakes.http.on(
      '/updatefav.php',
      reply({ success: 1, favicon: 'on.svg', favs: 3 }),
      reply({ success: 0 }),
      noAnswer(),
    );
    ctrl.updatefav();
    await fakes.flush();
    expect(fakes.http.bodies('/updatefav.php')[0]).toEqual({ id: 7, memberid: 3, setid: '12', cat: 11 });
    expect(record).toMatchObject({ favicon: 'on.svg', favs: 3 });
    ctrl.updatefav();
    await fakes.flush();
    ctrl.updatefav();
    await fakes.flush();
    expect(record).toMatchObject({ favicon: 'on.svg', favs: 3 });
    // Comparing the whole list also proves that the unanswered request adds no popup of its own
    // besides the favourite's message.
    expect(fakes.popups.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Update', 'Error updating favorite'],
      ['Update', 'Error updating favorite'],
    ]);
    expect(fakes.loading.shown).toBe(false);
  });

  it("a like addresses the reply's own id and author and takes both icons and counts", async () => {
    const { fakes, ctrl } = build();
    // All the ids differ, so the body shows which was used: commentid is the reply's own 50, not
    // its parent 40, and memberid is its author 9, not the session's 7.
    const replyComment = reactive<ReviewRecord>({ id: 50, replyid: 40, memberid: 9, likes: 0, unlikes: 1 });
    fakes.http.on(
      '/updatelike.php',
      reply({ success: 1, likeicon: 'l.svg', likes: 1, unlikeicon: 'u.svg', unlikes: 0 }),
      reply({ success: 0 }),
    );
    ctrl.updatelike(replyComment, 1);
    await fakes.flush();
    expect(fakes.http.bodies('/updatelike.php')[0]).toEqual({ id: 7, memberid: 9, commentid: 50, val: 1 });
    expect(replyComment).toMatchObject({ likeicon: 'l.svg', likes: 1, unlikeicon: 'u.svg', unlikes: 0 });
    ctrl.updatelike(replyComment, 0);
    await fakes.flush();
    expect(fakes.popups.last).toMatchObject({ title: 'Update', message: 'Error updating like' });
    // A refusal returns before the new values are applied, so the count from the first vote
    // remains.
    expect(replyComment.likes).toBe(1);
  });

  // Total 3 ends the list with its first page, and so does an empty page. Three rows out of 5
  // leave "Load More" available.
  it.each([
    ['3 favourites with total 3', [reply({ msg: '', total: 3, favs: members([1, 2, 3]) })], 3, false],
    ['no favourites', [reply({ msg: 'Nobody yet', total: 0, favs: [] })], 0, false],
    ['a full page of 5', [reply({ total: 5, favs: members([1, 2, 3]) })], 3, true],
  ])('favourites list: %s', async (_case, replies, rows, more) => {
    const { fakes, ctrl } = build();
    fakes.http.on('/showfavs.php', ...replies);
    ctrl.showFavs();
    await fakes.flush();
    const s = ctrl.favs.state;
    expect(s).toMatchObject({ open: true, title: 'Favorites', moreDataCanBeLoaded: more });
    expect(s.entries).toHaveLength(rows);
    expect(fakes.http.bodies('/showfavs.php')[0]).toEqual({ id: 7, setid: '12', page: 1 });
    if (rows === 0) expect(s.msg).toBe('Nobody yet');
  });

  it('the likes and unlikes lists name their comment and kind; "Load More" asks the next page', async () => {
    const { fakes, ctrl } = build();
    // These serve page 1, a failed page 2 and page 2 again. The failure must not advance the page,
    // hence 1, 2, 2 below, and the three rows plus one make 4.
    fakes.http.on(
      '/showlikes.php',
      reply({ total: 4, likes: members([1, 2, 3]) }),
      noAnswer(),
      reply({ total: 4, likes: members([4]) }),
    );
    ctrl.showLikes({ id: 40 }, 1);
    await fakes.flush();
    expect(ctrl.likes.state.title).toBe('Likes');
    ctrl.likes.loadPage();
    await fakes.flush();
    expect(ctrl.likes.state.moreDataCanBeLoaded).toBe(true);
    ctrl.likes.loadPage();
    await fakes.flush();
    expect(fakes.http.bodies('/showlikes.php').map((b) => b.page)).toEqual([1, 2, 2]);
    expect(ctrl.likes.state.entries).toHaveLength(4);
    expect(ctrl.likes.state.moreDataCanBeLoaded).toBe(false);

    ctrl.showLikes({ id: 41 }, 0);
    await fakes.flush();
    expect(ctrl.likes.state.title).toBe('Unlikes');
    // Index 3 is the fourth request: opening another comment's list starts again at page 1, with
    // val 0 for unlikes.
    expect(fakes.http.bodies('/showlikes.php')[3]).toEqual({ id: 7, commentid: 41, val: 0, page: 1 });
  });

  it("a list opened again drops the earlier list's late page", async () => {
    const { fakes, ctrl } = build();
    fakes.http.on(
      '/showlikes.php',
      reply({ msg: '', total: 3, likes: members([1, 2, 3]) }),
      reply({ msg: 'Nobody yet', total: 0, likes: [] }),
    );
    // Both lists are opened before either answer arrives. The page for comment 40 then comes from
    // a source that is no longer current, so its three members must not appear under the "Unlikes"
    // title.
    fakes.http.holdReplies = true;
    ctrl.showLikes({ id: 40 }, 1);
    ctrl.showLikes({ id: 41 }, 0);
    await fakes.flush();
    fakes.http.release();
    await fakes.flush();
    expect(ctrl.likes.state).toMatchObject({ title: 'Unlikes', msg: 'Nobody yet', entries: [] });
    expect(ctrl.likes.state.moreDataCanBeLoaded).toBe(false);
  });

  it('a tap on a member closes the list and opens the profile', async () => {
    const { fakes, ctrl } = build();
    fakes.http.on('/showfavs.php', reply({ total: 1, favs: members([8]) }));
    ctrl.showFavs();
    await fakes.flush();
    ctrl.favs.openProfile(ctrl.favs.state.entries[0]);
    expect(ctrl.favs.state.open).toBe(false);
    // The entry's id is the number 8, but the route parameter is a string because openProfile
    // converts it.
    expect(fakes.nav.last).toMatchObject({ name: 'app.profile', params: { profileid: '8' } });
  });
});
