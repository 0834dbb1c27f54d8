/*
 * Checks how a login by stored token turns the server's answer into session data, a saved token, a
 * push registration and the next screen. Each test builds its own fakes and controller, so nothing
 * carries over between cases. Login tests store a token, prepare a reply, call the controller and
 * flush, since the call returns before the reply is handled; the assertions then read what the
 * fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, failure, noAnswer, reply } from '../test-support/fakes';
import { LoginCtrl } from './LoginCtrl';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';
const LOGIN_FAILED = {
  kind: 'alert',
  title: 'Oops!',
  message: 'Login failed. Please try restarting your device or try again later!',
  plainTitle: undefined,
};

/**
 * The six counts all differ, so a count copied into the wrong session field fails the test: inbox
 * 3 must arrive as inboxCount 3, fan 4 as fanCount 4. Overrides are spread last and replace single
 * fields.
 */
const loginReply = (over: Record<string, unknown> = {}) => ({
  id: 12,
  username: 'ada',
  email: 'ada@example.org',
  active: 'Active',
  subscribed: 0,
  clearbanner: 0,
  clearbanner2: 1,
  inbox: 3,
  comment: 2,
  comment2: 1,
  fan: 4,
  friendreq: 5,
  friend: 6,
  token: 'fresh-token',
  ...over,
});

function setup(userAgent?: string) {
  const f = createFakes({ userAgent, realSignin: true });
  return { f, ctrl: new LoginCtrl(f.services, f.scope()) };
}

describe('LoginCtrl', () => {
  it('with no stored token, "Login with Username" opens the user-name screen and sends nothing', () => {
    const { f, ctrl } = setup();
    // An empty string counts as no token, so the login screen opens without a request.
    f.persistent.set('token', '');
    ctrl.usernameLogin();
    expect(f.nav.visits).toEqual([{ name: 'login-username', params: undefined, root: undefined }]);
    expect(f.http.sent).toEqual([]);
  });

  it('a reply with id 12 and "Active" fills the session, stores the new token, registers for push and opens the set list', async () => {
    const { f, ctrl } = setup(ANDROID);
    f.persistent.set('token', 'old-token');
    f.http.on('/loginuser.php', reply(loginReply()));
    ctrl.usernameLogin();
    // Looked at before the flush, while the request is still pending; the same flag must be false
    // again at the end.
    expect(f.loading.shown).toBe(true);
    await f.flush();
    expect(f.http.bodies('/loginuser.php')).toEqual([{ token: 'old-token' }]);
    expect(f.session).toMatchObject({
      id: 12,
      username: 'ada',
      email: 'ada@example.org',
      active: 'Active',
      subscribed: 0,
      clearbanner: 0,
      clearbanner2: 1,
      inboxCount: 3,
      commentCount: 2,
      comment2Count: 1,
      fanCount: 4,
      friendreqCount: 5,
      friendCount: 6,
    });
    expect(f.persistent.get('token')).toBe('fresh-token');
    // The new token goes back to the store the old one came from, so the per-run store stays empty
    // here.
    expect(f.perRun.get('token')).toBeNull();
    expect(f.pushCalls[0]).toContain('"senderID":"1000000000001"');
    expect(f.pushCalls.slice(1)).toEqual(['badge:0']);
    // The registration must carry the new token, not the old one that was sent to log in, so the
    // token has to be replaced before this request is built.
    const registration = f.http.sent.find((r) => r.url.endsWith('/updateregid.php'))!;
    expect(registration).toMatchObject({
      body: { id: 12, regid: 'fake-regid', regtype: 'android' },
      headers: { Authorization: 'Bearer fresh-token' },
      timeoutMs: 20000,
    });
    expect(f.nav.last).toEqual({ path: '/app/sets', root: undefined });
    expect(f.loading.shown).toBe(false);
    expect(f.popups.shown).toEqual([]);
  });

  // The reverse of the case above: the per-run token wins, and the persistent one is neither sent
  // nor overwritten.
  it('with both a per-run and a persistent token, sends the per-run one and writes the new one back there', async () => {
    const { f, ctrl } = setup();
    f.perRun.set('token', 'run-token');
    f.persistent.set('token', 'kept-token');
    f.http.on('/loginuser.php', reply(loginReply()));
    ctrl.usernameLogin();
    await f.flush();
    expect(f.http.bodies('/loginuser.php')).toEqual([{ token: 'run-token' }]);
    expect(f.perRun.get('token')).toBe('fresh-token');
    expect(f.persistent.get('token')).toBe('kept-token');
    // not a phone: no push at all
    expect(f.pushCalls).toEqual([]);
  });

  // Each row gives only the name or path that matters, and toMatchObject ignores the other keys of
  // the visit. Pending leads to the set list, just as Active does.
  it.each([
    ['Inactive', { name: 'account-inactive' }],
    ['Banned', { name: 'account-unavailable' }],
    ['Off', { name: 'app.edit-profile' }],
    ['Pending', { path: '/app/sets' }],
  ])('routes a reply with the status %s to %o without a popup', async (active, target) => {
    const { f, ctrl } = setup();
    f.perRun.set('token', 't');
    f.http.on('/loginuser.php', reply(loginReply({ active })));
    ctrl.usernameLogin();
    await f.flush();
    expect(f.nav.last).toMatchObject(target);
    expect(f.popups.shown).toEqual([]);
  });

  // These replies arrive with a success status but without a usable id. The first two still
  // contain fresh-token, so finding the stale token afterwards proves that a token is saved only
  // once the id is accepted.
  it.each([
    ['id 0', { id: 0 }],
    ['an empty id', { id: '' }],
    ['a text reply', 'not json'],
  ])(
    'a refused token (%s) opens the user-name screen quietly and keeps the stored token',
    async (_n, body) => {
      const { f, ctrl } = setup();
      f.persistent.set('token', 'stale');
      f.http.on('/loginuser.php', reply(typeof body === 'string' ? body : loginReply(body)));
      ctrl.usernameLogin();
      await f.flush();
      expect(f.session.id).toBe(0);
      expect(f.persistent.get('token')).toBe('stale');
      expect(f.nav.visits).toEqual([{ name: 'login-username', params: undefined, root: undefined }]);
      expect(f.popups.shown).toEqual([]);
    },
  );

  // The 500 reply has the same id 0 as a quiet refusal above, so it is the failed request, not the
  // id, that brings the popup.
  it.each([
    ['an error status', failure(500, { id: 0 })],
    ['a time-out', noAnswer()],
  ])('%s opens the user-name screen with the "Oops!" popup and keeps the stored token', async (_n, res) => {
    const { f, ctrl } = setup();
    f.persistent.set('token', 'kept');
    f.http.on('/loginuser.php', res);
    ctrl.usernameLogin();
    await f.flush();
    expect(f.nav.visits).toEqual([{ name: 'login-username', params: undefined, root: undefined }]);
    expect(f.popups.shown).toEqual([LOGIN_FAILED]);
    expect(f.persistent.get('token')).toBe('kept');
    expect(f.loading.shown).toBe(false);
  });

  // The device still registers and sends its regid; only the type is left empty. Comparing the
  // whole list also proves that exactly one registration was posted.
  it('on Windows Phone the registration is posted with an empty regtype', async () => {
    const { f, ctrl } = setup('Mozilla/5.0 (Windows Phone 10.0; Lumia 950) Edge/14');
    f.perRun.set('token', 't');
    f.http.on('/loginuser.php', reply(loginReply()));
    ctrl.usernameLogin();
    await f.flush();
    expect(f.http.bodies('/updateregid.php')).toEqual([{ id: 12, regid: 'fake-regid', regtype: '' }]);
  });

  // Both calls record their visit at once, so no flush is needed, and the list also checks their
  // order.
  it('the sign-up button and the terms link open their screens', () => {
    const { f, ctrl } = setup();
    ctrl.usernameSignup();
    ctrl.gotos();
    expect(f.nav.visits.map((v) => v.name)).toEqual(['login-signup', 'login-tos']);
  });
});
