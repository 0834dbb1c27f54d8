/*
 * Runs AppCtrl and a real FrameService together over fake services, so a call on either is
 * followed through to the session, the menu lists and the recorded requests, visits and popups.
 * Tests usually prepare the session and the scripted replies first, then act, then await
 * `f.flush()`, because counters change only once a reply has been handled. Steps that must happen
 * at once are checked before the flush. The session object is shared by controller, frame and
 * assertions, so tests change it in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetFacebookClient } from '../accounts/social';
import { createFakes, failure, noAnswer, reply } from '../test-support/fakes';
import { AppCtrl, type MenuControl } from './AppCtrl';
import { FrameService } from './frame';
import { showsBadge, type MenuEntry } from './menu-lists';
import type { SessionState } from './session';

/**
 * The frame receives the services through a function because the two refer to each other:
 * `f.services.frame` can be set only after the frame exists. `events` records the order of the
 * callbacks and menu calls. `build` is left to the test, since the constructor already writes to
 * the session and a test may need to prepare it first.
 */
function setup(session: Partial<SessionState> = {}) {
  const f = createFakes({ session: { id: 5, active: 'Active', ...session } });
  const events: string[] = [];
  const frame = new FrameService({
    services: () => f.services,
    forgetApiToken: () => events.push('forgetApiToken'),
    dropFrame: () => events.push('dropFrame'),
  });
  f.services.frame = frame;
  const menus: MenuControl = {
    toggle: (side) => events.push(`toggle:${side}`),
    close: () => events.push('close'),
  };
  const build = () => new AppCtrl(f.services, f.scope(), frame, menus);
  return { f, frame, events, build };
}

const entry = (list: MenuEntry[], title: string) => list.find((e) => e.title === title)!;
/**
 * Reads the badges as "title:count" texts in menu order, left menu first, so one comparison covers
 * both which rows have a badge and which do not.
 */
const badges = (ctrl: AppCtrl) =>
  [...ctrl.state.items, ...ctrl.state.settings]
    .filter((e) => showsBadge(e.count))
    .map((e) => `${e.title}:${e.count}`);

/**
 * These give 2 + 1 = 3 comments, 1 + 0 + 2 = 3 connections and 4 + 3 + 3 = 10 in all, the sums
 * that the tests below expect.
 */
const COUNTS = {
  inboxCount: 4,
  commentCount: 2,
  comment2Count: 1,
  fanCount: 1,
  friendreqCount: 0,
  friendCount: 2,
};

afterEach(() => forgetFacebookClient());

describe('AppCtrl and the frame operations', () => {
  it('builds the frame with the sums of the sign-in counters and the member id in "My Profile"', () => {
    const { f, build } = setup({
      inboxCount: 1,
      commentCount: '2',
      comment2Count: 3,
      fanCount: 0,
      friendreqCount: 1,
      friendCount: 1,
    });
    // Set to false beforehand so that the true below can only come from the constructor.
    f.session.toggle = false;
    const ctrl = build();
    expect(f.session.toggle).toBe(true);
    // One counter is the text "2" and must be added as a number: 2 + 3 = 5 comments, 0 + 1 + 1 = 2
    // connections, 1 + 5 + 2 = 8 in all. Joining texts would give 23 comments.
    expect([f.session.commentsCount, f.session.connectionCount, f.session.actionCount]).toEqual([5, 2, 8]);
    expect(badges(ctrl)).toEqual(['Notifications:5', 'Connections:2', 'Mailbox:1']);
    expect(entry(ctrl.state.settings, 'My Profile').target).toBe('/app/profile/5');
    expect(ctrl.state.settings).toHaveLength(14);
    expect(ctrl.state.items).toHaveLength(14);
  });

  it.each(['left', 'right'] as const)(
    'the %s menu button toggles its menu, clears the search screens and refreshes the counters once',
    async (side) => {
      const { f, build, events } = setup();
      const ctrl = build();
      f.http.on('/newcount.php', reply({ ...COUNTS, active: 'Active' }));
      // Must come after `build()`, because the constructor sets the flag to true itself.
      f.session.toggle = false;
      ctrl.toggleMenu(side);
      // Checked before the flush: the menu moves and the flag is set without waiting for the
      // server.
      expect(events).toEqual([`toggle:${side}`]);
      expect(f.session.toggle).toBe(true);
      await f.flush();
      // Counts requests since setup, so building the frame must not send one of its own either.
      expect(f.http.sent).toHaveLength(1);
      expect(f.http.sent[0]).toMatchObject({ method: 'POST', body: { id: 5 }, timeoutMs: 0 });
      expect(f.loading.shows).toBe(0);
      // The session began without counters, so these sums and the badges below come from the reply
      // alone.
      expect([f.session.commentsCount, f.session.connectionCount, f.session.actionCount]).toEqual([3, 3, 10]);
      expect(badges(ctrl)).toEqual(['Notifications:3', 'Connections:3', 'Mailbox:4']);
    },
  );

  it('takes the status of a refresh reply, so the next route change sees it', async () => {
    const { f, frame } = setup();
    f.http.on('/newcount.php', reply({ ...COUNTS, active: 'Banned' }));
    frame.updatecounts();
    await f.flush();
    expect(f.session.active).toBe('Banned');
  });

  it('with all counts 0 shows no badge anywhere', async () => {
    // Starts with counters above 0, so there are badges that the zero reply has to remove; a frame
    // that ignored the reply would still show them.
    const { f, build } = setup({ ...COUNTS });
    const ctrl = build();
    f.http.on(
      '/newcount.php',
      reply({
        inboxCount: 0,
        commentCount: 0,
        comment2Count: 0,
        fanCount: 0,
        friendreqCount: 0,
        friendCount: 0,
        active: 'Active',
      }),
    );
    ctrl.toggleMenu('right');
    await f.flush();
    expect(badges(ctrl)).toEqual([]);
    expect(f.session.actionCount).toBe(0);
  });

  it.each([
    ['an error status', failure(500, { message: 'down' }), 'Internal Server Error'],
    ['no answer', noAnswer(), ''],
  ])(
    'a refresh that ends in %s sets the counters to the status text and keeps the rest',
    async (_n, res, text) => {
      const { f, build } = setup({ ...COUNTS });
      const ctrl = build();
      f.http.on('/newcount.php', res);
      ctrl.toggleMenu('left');
      await f.flush();
      // All six raw counters take the status text, which is the empty text when no answer came.
      for (const key of Object.keys(COUNTS)) expect(f.session[key as keyof typeof COUNTS]).toBe(text);
      // The sums are not worked out again from those texts; they keep the values computed when the
      // frame was built, and so does the status.
      expect([
        f.session.commentsCount,
        f.session.connectionCount,
        f.session.actionCount,
        f.session.active,
      ]).toEqual([3, 3, 10, 'Active']);
      // The Mailbox row still shows 4 although `inboxCount` now holds text, so a row's badge does
      // not follow the raw counter after a failed refresh.
      expect(badges(ctrl)).toEqual(['Notifications:3', 'Connections:3', 'Mailbox:4']);
      expect(f.popups.shown).toEqual([]);
    },
  );

  it('a menu row clears the search screens, closes the menu and starts a new history without animation', () => {
    const { f, build, events } = setup();
    const ctrl = build();
    f.session.toggle = false;
    ctrl.open(entry(ctrl.state.items, 'Math'));
    expect(events).toEqual(['close']);
    expect(f.session.toggle).toBe(true);
    expect(f.nav.visits).toEqual([{ path: '/app/math/12', root: true }]);
  });

  // A category may be a number or its digits as text. Values that match no category, including -1
  // and the empty text, lead to the list of all sets instead of a broken address.
  it.each([
    [12, '/app/math/12'],
    ['9', '/app/art/9'],
    [17, '/app/other/17'],
    [16, '/app/social-science/16'],
    [-1, '/app/sets'],
    [99, '/app/sets'],
    ['', '/app/sets'],
  ])('goSetCat(%j) opens %s', (cat, path) => {
    const { f, frame } = setup();
    frame.goSetCat(cat);
    expect(f.nav.last?.path).toBe(path);
  });

  it('goProfile and goSet open the member and the set', () => {
    const { f, frame } = setup();
    frame.goProfile(31);
    frame.goSet('12');
    expect(f.nav.visits.map((v) => v.path)).toEqual(['/app/profile/31', '/app/set/12']);
  });

  it('logout of a user-name member empties the sign-in and goes to login, touching no social sign-in', () => {
    const { f, frame, events } = setup();
    // Both stores hold a `token`, but they are treated differently: the per-run store is emptied
    // completely, while the persistent one loses the token and keeps unrelated entries such as
    // `rateapp`.
    f.perRun.set('token', 'run-token');
    f.perRun.set('draft', 'x');
    f.persistent.set('token', 'kept-token');
    f.persistent.set('rateapp', '3');
    const navigatedBeforeBanner: boolean[] = [];
    // Notes, at the moment the banner is removed, whether the visit to login has already been
    // made. The single true expected below therefore fixes both the order and that the removal
    // happens once.
    f.services.ads.removeAppbanner = () => navigatedBeforeBanner.push(f.nav.visits.length === 1);
    frame.logout();
    expect(f.perRun.data.size).toBe(0);
    expect(f.persistent.get('token')).toBeNull();
    expect(f.persistent.get('rateapp')).toBe('3');
    // Null shows that the Google part was skipped, since signing out of Google leaves an empty
    // text under this key.
    expect(f.persistent.get('gtoken')).toBeNull();
    expect(f.browserOpens).toEqual([]);
    expect(f.nav.visits).toEqual([{ name: 'login', params: {}, root: true }]);
    expect(navigatedBeforeBanner).toEqual([true]);
    expect(events).toEqual(['forgetApiToken', 'dropFrame']);
    // the member record stays until the next sign-in overwrites it
    expect(f.session.id).toBe(5);
  });

  it('refreshes the counters through the request layer, with the token, without overlay, time-out or popup', async () => {
    const { f, frame } = setup({ ...COUNTS });
    f.services.signin.accept({ token: 'member-token' }, () => undefined);
    const viaLayer: string[] = [];
    const layer = f.services.directPost;
    // Wraps the request layer and still calls it, so the address is recorded while the request
    // goes out with its usual headers. A request sent past the layer would leave `viaLayer` empty.
    f.services.directPost = (address, ...rest) => {
      viaLayer.push(address);
      layer(address, ...rest);
    };
    // An error reply is used on purpose: it is the case in which a popup would be most likely to
    // show.
    f.http.on('/newcount.php', failure(503, {}, 'Service Unavailable'));
    frame.updatecounts();
    await f.flush();
    expect(viaLayer).toEqual(['https://api.test/phapp/api/newcount.php']);
    expect(f.http.sent.at(-1)).toMatchObject({
      body: { id: 5 },
      headers: { Authorization: 'Bearer member-token' },
      timeoutMs: 0,
    });
    expect(f.loading.shows).toBe(0);
    expect(f.popups.shown).toEqual([]);
    expect(f.session.inboxCount).toBe('Service Unavailable');
  });

  it("logout asks the server to revoke the member's token, through the request layer, and waits for nothing", async () => {
    const { f, frame, events } = setup();
    f.services.signin.accept({ token: 'member-token' }, () => undefined);
    const viaLayer: string[] = [];
    const layer = f.services.directPost;
    f.services.directPost = (address, ...rest) => {
      viaLayer.push(address);
      layer(address, ...rest);
    };
    // Holds back every answer, so whatever is checked before `release()` happened without waiting
    // for the server.
    f.http.holdReplies = true;
    frame.logout();
    // every logout step ran before any answer came
    expect(f.nav.visits).toEqual([{ name: 'login', params: {}, root: true }]);
    expect(events).toEqual(['forgetApiToken', 'dropFrame']);
    expect(viaLayer).toEqual(['https://api.test/phapp/api/logout.php']);
    // The request must still carry the member's token, so it has to be put together before logout
    // drops the stored one.
    expect(f.http.sent.at(-1)).toMatchObject({
      body: { id: 5 },
      headers: { Authorization: 'Bearer member-token' },
    });
    // A late failure must stay silent, as the member is already on the login screen by then.
    f.http.fallback = failure(500, {});
    f.http.release();
    await f.flush();
    expect(f.popups.shown).toEqual([]);
    expect(f.loading.shows).toBe(0);
  });

  it('logout signs out of Facebook and Google when their tokens are stored', () => {
    const { f, frame } = setup();
    let googleOut = 0;
    f.services.platform.google.logout = async () => void (googleOut += 1);
    f.persistent.set('fbtoken', 'fb-access');
    f.persistent.set('gtoken', 'g-token');
    frame.logout();
    expect(f.browserOpens).toHaveLength(1);
    expect(f.browserOpens[0].url).toContain('/logout.php?access_token=fb-access');
    // The two tokens end differently: the Facebook one is removed, while the Google one is
    // overwritten with an empty text. Code that looks for a Google sign-in has to treat both null
    // and empty as none.
    expect(f.persistent.get('fbtoken')).toBeNull();
    expect(f.persistent.get('gtoken')).toBe('');
    expect(googleOut).toBe(1);
  });

  it('after logout and a sign-in as another member, "My Profile" leads to the new member', async () => {
    const { f, frame, build } = setup();
    frame.logout();
    f.session.id = 9;
    const ctrl = build();
    expect(entry(ctrl.state.settings, 'My Profile').target).toBe('/app/profile/9');
    // Changing the id alone does not touch the rows already built. The refresh makes the
    // controller rebuild its lists, which is why the entry is looked up again below rather than
    // kept from before.
    f.session.id = 10;
    f.http.on('/newcount.php', reply({ ...COUNTS, active: 'Active' }));
    frame.updatecounts();
    await f.flush();
    expect(entry(ctrl.state.settings, 'My Profile').target).toBe('/app/profile/10');
  });
});
