/*
 * Runs the user-name sign-in against fakes: a test fills the state, registers a reply for
 * "/loginuser.php", starts the login and flushes before looking at stores, popups and visits. The
 * flush is needed because the login method returns before its reply is handled.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, failure, noAnswer, reply } from '../test-support/fakes';
import { LoginUsernameCtrl } from './LoginUsernameCtrl';

const oops = (message: string) => ({ kind: 'alert', title: 'Oops!', message, plainTitle: undefined });

/**
 * The fields are assigned after construction, so those a test leaves out keep their defaults:
 * empty texts and `remember` false.
 */
function setup(fields: Partial<LoginUsernameCtrl['state']> = {}) {
  const f = createFakes({ realSignin: true });
  const ctrl = new LoginUsernameCtrl(f.services, f.scope());
  Object.assign(ctrl.state, fields);
  return { f, ctrl };
}

/**
 * `over` is spread last, so a test can replace single values of an otherwise successful reply.
 */
const signedIn = (over: Record<string, unknown> = {}) =>
  reply({ id: 7, username: 'ada', email: '', active: 'Active', token: 'new-token', ...over });

describe('LoginUsernameCtrl', () => {
  it.each([
    ['both fields empty', {}, 'Please enter username!'],
    ['no password', { username: 'ada' }, 'Please enter password!'],
    ['no user name', { password: 'secret' }, 'Please enter username!'],
  ])('"Login" with %s shows only its notice and sends nothing', (_n, fields, message) => {
    const { f, ctrl } = setup(fields);
    ctrl.usernameLoginProcess();
    expect(f.popups.shown).toEqual([oops(message)]);
    expect(f.http.sent).toEqual([]);
  });

  // The password of two spaces passes the empty check because nothing is trimmed. Each row also
  // checks the other store, so writing the token to both would fail.
  it.each([
    [false, 'perRun', 'persistent'],
    [true, 'persistent', 'perRun'],
  ] as const)('with Remember Me %s the token goes to %s storage only', async (remember, kept, other) => {
    const { f, ctrl } = setup({ username: ' ada ', password: '  ', remember });
    f.http.on('/loginuser.php', signedIn());
    ctrl.usernameLoginProcess();
    await f.flush();
    // sent exactly as typed
    expect(f.http.bodies('/loginuser.php')).toEqual([{ username: ' ada ', password: '  ' }]);
    expect(f[kept].get('token')).toBe('new-token');
    expect(f[other].get('token')).toBeNull();
    expect(f.session.id).toBe(7);
    expect(f.nav.last).toEqual({ path: '/app/sets', root: undefined });
  });

  // The positive id alone decides that the token is stored; `active` only affects which screen
  // follows.
  it('a reply with id 7 and "Inactive" stores the token and opens the account-inactive screen', async () => {
    const { f, ctrl } = setup({ username: 'ada', password: 'pw' });
    f.http.on('/loginuser.php', signedIn({ active: 'Inactive' }));
    ctrl.usernameLoginProcess();
    await f.flush();
    expect(f.perRun.get('token')).toBe('new-token');
    expect(f.nav.last).toMatchObject({ name: 'account-inactive' });
  });

  // `Number('')` is 0, so an empty id is refused just like id 0. That row keeps "Active" to show
  // that the id decides, not the account's status.
  it.each([
    ['id 0', { id: 0, active: '' }],
    ['an empty id', { id: '', active: 'Active' }],
  ])(
    'a wrong user name or password (%s) shows "Error logging in", stores nothing and stays',
    async (_n, over) => {
      const { f, ctrl } = setup({ username: 'ada', password: 'wrong', remember: true });
      f.http.on('/loginuser.php', signedIn(over));
      ctrl.usernameLoginProcess();
      await f.flush();
      expect(f.popups.shown).toEqual([oops('Error logging in')]);
      // The sum covers both stores, so a token written to either one fails the test even though
      // `remember` is true.
      expect(f.persistent.data.size + f.perRun.data.size).toBe(0);
      expect(f.nav.visits).toEqual([]);
      expect(ctrl.state).toEqual({ username: 'ada', password: 'wrong', remember: true });
      expect(f.loading.shown).toBe(false);
    },
  );

  // Both rows give an outcome that is not ok, so the reply's id is never looked at and the popup
  // differs from the one for a wrong password.
  it.each([
    ['an error status', failure(503)],
    ['no reply in time', noAnswer()],
  ])('%s keeps this screen and shows the "Login failed" popup', async (_n, res) => {
    const { f, ctrl } = setup({ username: 'ada', password: 'pw' });
    f.http.on('/loginuser.php', res);
    ctrl.usernameLoginProcess();
    await f.flush();
    // Exactly one visit is expected: the failure branch returns before `routeAfter`.
    expect(f.nav.visits.map((v) => v.name)).toEqual(['login-username']);
    expect(f.popups.shown).toEqual([
      oops('Login failed. Please try restarting your device or try again later!'),
    ]);
    expect(f.http.sent[0].timeoutMs).toBe(20000);
  });

  it('the back button, "Forgot Password" and "Sign Up" open their screens', () => {
    const { f, ctrl } = setup();
    ctrl.Login();
    ctrl.usernameForgotPassword();
    ctrl.usernameSignup();
    expect(f.nav.visits.map((v) => v.name)).toEqual(['login', 'login-forgot-password', 'login-signup']);
  });
});
