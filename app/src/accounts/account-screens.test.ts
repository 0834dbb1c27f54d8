/*
 * Drives the account controllers against in-memory fakes. A typical test queues server answers by
 * path with `f.http.on`, fills the controller's state, calls a method, and awaits `f.flush()` so
 * that the pending promises settle before it checks the recorded requests, alerts, visits and
 * stored tokens. Input checks answer synchronously, so tests of a refusal need no flush. The
 * Facebook client lives in a module variable outside the fakes, which is why the sign-out tests
 * reset it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakes, failure, noAnswer, reply, type Fakes } from '../test-support/fakes';
import { looksLikeEmail } from './email-rule';
import { LoginSignupCtrl } from './LoginSignupCtrl';
import { LoginForgotPasswordCtrl } from './LoginForgotPasswordCtrl';
import { LoginInactiveCtrl } from './LoginInactiveCtrl';
import { LoginUnavailableCtrl } from './LoginUnavailableCtrl';
import { forgetFacebookClient } from './social';

/**
 * Keeps title and text in the order shown, so comparing the whole list also fails on an extra or
 * missing alert.
 */
const alerts = (f: Fakes) => f.popups.alerts.map((a) => [a.title, a.message]);

describe('the e-mail rule', () => {
  it.each([
    ['a@b.c', true],
    ['  padded a@b.co  ', true],
    ['name: x@y.z and more', true],
    ['a@b', false],
    ['a@.c', false],
    ['@b.c', false],
    ['a b@c d', false],
    ['', false],
  ])('%j passes: %s', (text, ok) => expect(looksLikeEmail(text)).toBe(ok));
});

describe('LoginSignupCtrl', () => {
  const build = () => {
    const f = createFakes();
    return { f, ctrl: new LoginSignupCtrl(f.services, f.scope()) };
  };

  // One state is filled step by step, so each call gets one check further. The form of the address
  // is tested last: 'a@b' is not empty and passes the first check, then is refused once user name
  // and password are present.
  it('checks the fields in order and sends nothing until all pass', () => {
    const { f, ctrl } = build();
    ctrl.usernameSignupProcess();
    Object.assign(ctrl.state, { email: 'a@b' });
    ctrl.usernameSignupProcess();
    Object.assign(ctrl.state, { username: 'ann' });
    ctrl.usernameSignupProcess();
    Object.assign(ctrl.state, { password: 'pw' });
    ctrl.usernameSignupProcess();
    expect(alerts(f).map((a) => a[1])).toEqual([
      'Please enter email!',
      'Please enter username!',
      'Please enter password!',
      'Please enter valid email!',
    ]);
    expect(f.http.sent).toEqual([]);
  });

  // The flag may arrive as a number or as a text, and both 1 and '1' must lead to the login
  // screen. With 0 the message still shows but the screen stays.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('shows the message and with confirm %j goes to login: %s', async (confirm, leaves) => {
    const { f, ctrl } = build();
    f.http.on('/signupuser.php', reply({ message: 'Thanks!', confirm }));
    Object.assign(ctrl.state, { email: 'a@b.co', username: 'ann', password: 'pw' });
    ctrl.usernameSignupProcess();
    await f.flush();
    expect(f.http.bodies('/signupuser.php')).toEqual([{ username: 'ann', password: 'pw', email: 'a@b.co' }]);
    expect(alerts(f)).toEqual([['Update', 'Thanks!']]);
    // The empty list matters as much as the filled one: with confirm 0 no navigation may happen at
    // all.
    expect(f.nav.visits).toEqual(leaves ? [expect.objectContaining({ name: 'login' })] : []);
  });

  it('says "Error registering." on a failure', async () => {
    const { f, ctrl } = build();
    f.http.on('/signupuser.php', noAnswer());
    Object.assign(ctrl.state, { email: 'a@b.co', username: 'ann', password: 'pw' });
    ctrl.usernameSignupProcess();
    await f.flush();
    expect(alerts(f)).toEqual([['Update', 'Error registering.']]);
  });

  it('checks the user name on blur without the overlay, and quietly keeps the text on a failure', async () => {
    const { f, ctrl } = build();
    // The user name is still empty here, so the check returns without a request.
    ctrl.checkusername();
    expect(f.http.sent).toEqual([]);
    // The answers are used in order, one per request: the first check succeeds and the second
    // meets the 500.
    f.http.on('/checkusername.php', reply({ message: 'Username "ann" is available.' }), failure(500));
    ctrl.state.username = 'ann';
    ctrl.checkusername();
    await f.flush();
    expect(ctrl.state.check).toBe('Username "ann" is available.');
    ctrl.checkusername();
    await f.flush();
    // The failed second check leaves the text of the first one standing instead of clearing it.
    expect(ctrl.state.check).toBe('Username "ann" is available.');
    expect(f.loading.shows).toBe(0);
    expect(f.popups.shown).toEqual([]);
  });
});

describe('LoginForgotPasswordCtrl', () => {
  // Three calls give three alerts: the first is refused for the empty address, the second takes
  // the queued reply and the third the queued failure.
  it('asks for the address, then shows the reply or the failure text and stays', async () => {
    const f = createFakes();
    const ctrl = new LoginForgotPasswordCtrl(f.services, f.scope());
    ctrl.usernameForgotPasswordProcess();
    f.http.on('/loginforgotpassword.php', reply({ message: 'Check your mail.' }), failure(500));
    ctrl.state.email = 'a@b.co';
    ctrl.usernameForgotPasswordProcess();
    await f.flush();
    ctrl.usernameForgotPasswordProcess();
    await f.flush();
    expect(alerts(f)).toEqual([
      ['Oops!', 'Please enter email!'],
      ['Update', 'Check your mail.'],
      ['Update', 'Error sending email.'],
    ]);
    expect(f.nav.visits).toEqual([]);
  });
});

describe('LoginInactiveCtrl', () => {
  const build = () => {
    // The session address fills both the shown address and the input field, so the form starts out
    // unedited.
    const f = createFakes({ session: { id: 7, username: 'ann', email: 'old@x.test' } });
    return { f, ctrl: new LoginInactiveCtrl(f.services, f.scope()) };
  };

  it('refuses the unedited field', () => {
    const { f, ctrl } = build();
    expect(ctrl.state).toEqual({ shownEmail: 'old@x.test', email: 'old@x.test' });
    // The field still equals the account address, which is refused as unchanged. Emptying it next
    // makes it differ from that address, so the second call reaches the other refusal.
    ctrl.updateemail();
    ctrl.state.email = '';
    ctrl.updateemail();
    expect(alerts(f)).toEqual([
      ['Oops!', 'Email is same as your account email!'],
      ['Oops!', 'Please enter email!'],
    ]);
  });

  // The server's text is shown in both cases; `msg` decides whether the new address is adopted,
  // and 'sent' is the value that does so.
  it.each([
    ['sent', 'new@x.test'],
    ['not sent', 'old@x.test'],
  ])('with msg %j the address becomes %s', async (msg, shown) => {
    const { f, ctrl } = build();
    f.http.on('/loginupdateemail.php', reply({ message: 'Done.', msg }));
    ctrl.state.email = 'new@x.test';
    ctrl.updateemail();
    await f.flush();
    // The body carries the current address as `email` and the wanted one as `email2`, so the
    // session must keep the old address until the reply is in.
    expect(f.http.bodies('/loginupdateemail.php')).toEqual([
      { id: 7, username: 'ann', email: 'old@x.test', email2: 'new@x.test' },
    ]);
    expect(alerts(f)).toEqual([['Update', 'Done.']]);
    expect(ctrl.state.shownEmail).toBe(shown);
    // Screen and session have to change together, or later requests would send a different address
    // from the one shown.
    expect(f.session.email).toBe(shown);
  });

  it('words the failures of both requests', async () => {
    const { f, ctrl } = build();
    f.http.on('/loginupdateemail.php', failure(500));
    f.http.on('/loginsendactivationemail.php', failure(500));
    ctrl.state.email = 'new@x.test';
    ctrl.updateemail();
    ctrl.resendactivationemail();
    await f.flush();
    // The activation mail goes to the session's address, even though a new one is typed in and its
    // update is still pending.
    expect(f.http.bodies('/loginsendactivationemail.php')).toEqual([
      { id: 7, username: 'ann', email: 'old@x.test' },
    ]);
    expect(alerts(f)).toEqual([
      ['Update', 'Error updating email.'],
      ['Oops!', 'Error sending activation email.'],
    ]);
  });
});

describe('Clear Login', () => {
  // `startFacebookClient` returns an existing client whatever services it is given. Without this
  // reset, a test would sign out through the browser and storage of an earlier test's fakes.
  beforeEach(() => forgetFacebookClient());

  it('signs out of Facebook and Google, forgets the tokens and opens the login screen', async () => {
    const f = createFakes();
    const googleOut: string[] = [];
    f.services.platform.google.logout = async () => void googleOut.push('logout');
    f.persistent.set('fbtoken', 'FBTOK');
    f.persistent.set('gtoken', 'G');
    f.persistent.set('token', 'T');
    f.persistent.set('rateapp', '3');
    f.perRun.set('token', 'R');
    f.perRun.set('other', 'x');
    new LoginInactiveCtrl(f.services, f.scope()).clearLogin();
    await f.flush();
    expect(f.browserOpens.map((o) => o.url)).toEqual([
      expect.stringContaining('/logout.php?access_token=FBTOK&next='),
    ]);
    expect(googleOut).toEqual(['logout']);
    // `gtoken` is emptied but keeps its key, while `fbtoken` and `token` are gone. 'rateapp'
    // survives because persistent storage is cleaned key by key.
    expect([...f.persistent.data.entries()]).toEqual([
      ['gtoken', ''],
      ['rateapp', '3'],
    ]);
    // Per-run storage is cleared as a whole, so the unrelated 'other' goes too.
    expect(f.perRun.data.size).toBe(0);
    expect(f.nav.last).toMatchObject({ name: 'login' });
  });

  it("asks the server to revoke the member's token, quietly", async () => {
    const f = createFakes({ session: { id: 7 } });
    f.http.on('/logout.php', failure(500, {}));
    new LoginUnavailableCtrl(f.services, f.scope()).clearLogin();
    await f.flush();
    // `forgetSignIns` passes an empty body, so the id is added from the session by the posting
    // helper.
    expect(f.http.bodies('/logout.php')).toEqual([{ id: 7 }]);
    expect(f.popups.shown).toEqual([]);
    expect(f.loading.shows).toBe(0);
  });

  // Both stored tokens are absent, so the `hasText` guards skip the two provider sign-outs.
  it('opens no Facebook window and calls no Google sign-out without their tokens', async () => {
    const f = createFakes();
    const googleOut: string[] = [];
    f.services.platform.google.logout = async () => void googleOut.push('logout');
    new LoginUnavailableCtrl(f.services, f.scope()).clearLogin();
    await f.flush();
    expect(f.browserOpens).toEqual([]);
    expect(googleOut).toEqual([]);
  });
});

describe('the contact dialog', () => {
  it('asks for an address only when the member has none', () => {
    const none = createFakes({ session: { email: '' } });
    const some = createFakes({ session: { email: 'a@b.co' } });
    expect(new LoginUnavailableCtrl(none.services, none.scope()).contactDialog.asksForEmail).toBe(true);
    expect(new LoginUnavailableCtrl(some.services, some.scope()).contactDialog.asksForEmail).toBe(false);
  });

  it('closes and clears after a success, stays open with the text otherwise', async () => {
    const f = createFakes({ session: { id: 7 } });
    const ctrl = new LoginUnavailableCtrl(f.services, f.scope());
    const dialog = ctrl.contactDialog;
    // The loop below uses up the refusal and the 500, which leaves the success for the third call.
    f.http.on(
      '/contact.php',
      reply({ success: 0, message: 'Please enter your comments.' }),
      failure(500),
      reply({ success: 1, message: 'Thanks!' }),
    );
    ctrl.openContactModal();
    dialog.state.comments = 'Hello';
    for (let i = 0; i < 2; i += 1) {
      ctrl.contact();
      await f.flush();
      // The typed comments survive both kinds of failure, so the member can send them again
      // without retyping.
      expect(dialog.state).toEqual({ open: true, comments: 'Hello' });
    }
    ctrl.contact();
    await f.flush();
    expect(dialog.state).toEqual({ open: false, comments: '' });
    expect(f.http.bodies('/contact.php')[0]).toEqual({ id: 7, comments: 'Hello' });
    // A refusal shows the server's own message, while a failed request gets the general connection
    // text under a different title.
    expect(f.popups.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Update', 'Please enter your comments.'],
      ['Connection error', 'Internet connection error. Please try again later!'],
      ['Update', 'Thanks!'],
    ]);
  });

  // Closing changes `open` alone; the comments are emptied by a successful send.
  it('keeps the comments across closing and reopening', () => {
    const f = createFakes();
    const ctrl = new LoginUnavailableCtrl(f.services, f.scope());
    ctrl.openContactModal();
    ctrl.contactDialog.state.comments = 'draft';
    ctrl.closeContactModal();
    ctrl.openContactModal();
    expect(ctrl.contactDialog.state).toEqual({ open: true, comments: 'draft' });
  });
});
