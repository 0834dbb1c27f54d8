/*
 * Checks the social screen's sharing operations and its two dialogs, one for a Twitter post and
 * one for e-mail to friends. The Twitter path has up to three steps: `/tcheck.php` tells whether
 * the member is connected, a device sign-in follows if not, and `/tcheck2.php` stores its result;
 * the share dialog opens only after the last step needed succeeds. Posting from that dialog goes
 * to `/sharepost2.php` and e-mail to `/emailfriend2.php`. In both dialogs a refusal must leave the
 * typed text in place, while success closes the dialog.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, noAnswer, reply } from '../test-support/fakes';
import { SocialCtrl, shareText } from './SocialCtrl';

const SHARE_TEXT = 'The new faster and better way to create flashcards! https://api.test';
/**
 * The check's answer for a member who is not connected yet: success 0 together with a request
 * token, which sends the controller on to the sign-in.
 */
const SIGN_IN = {
  success: 0,
  message: '',
  tkey: 'KEY',
  tsecret: '',
  oauth_token: 'RT',
  authurl: 'https://tw.test/a',
};

function open() {
  const fakes = createFakes({ session: { id: 7 } });
  return { fakes, ctrl: new SocialCtrl(fakes.services, fakes.scope()) };
}

describe('social screen', () => {
  it('lists the five entries with their operations', () => {
    const { ctrl } = open();
    expect(ctrl.entries).toEqual([
      { label: 'Share on Facebook', run: 'fbshare' },
      { label: 'Tweet', run: 'tshare' },
      { label: 'WhatsApp', run: 'whatsapp' },
      { label: 'Text', run: 'sms' },
      { label: 'Email', run: 'openModal' },
    ]);
  });

  it('shares the home page link to Facebook and the share text to WhatsApp and by text', async () => {
    const { fakes, ctrl } = open();
    expect(shareText(fakes.services)).toBe(SHARE_TEXT);
    await ctrl.fbshare();
    expect(fakes.popups.last).toMatchObject({ title: 'Oops!', message: 'Shared!' });
    await ctrl.whatsapp();
    await ctrl.sms();
    expect(fakes.shares).toEqual([
      'facebook:https://api.test',
      `whatsapp:${SHARE_TEXT}`,
      `sms:${SHARE_TEXT}`,
    ]);
    // Still the single alert from Facebook: WhatsApp and text sharing stay silent on success and
    // speak up only when they fail.
    expect(fakes.popups.alerts).toHaveLength(1);
  });

  // `as const` keeps the operation names as literals, so `ctrl[operation]` below is typed as one
  // of the three methods rather than an index by any string.
  it.each([
    ['fbshare', 'Error: Facebook is not available (Facebook app required)'],
    ['whatsapp', 'Error: WhatsApp is not available'],
    ['sms', 'Error: SMS is not available'],
  ] as const)('%s words its failure', async (operation, message) => {
    const { fakes, ctrl } = open();
    const share = fakes.services.platform.share;
    // A share can fail by answering false or by rejecting; either way the operation must end in
    // one alert and let no rejection out.
    share.facebook = async () => false;
    share.whatsapp = async () => Promise.reject(new Error('no app'));
    share.sms = async () => false;
    await ctrl[operation]();
    expect(fakes.popups.alerts).toEqual([{ kind: 'alert', title: 'Oops!', message, plainTitle: undefined }]);
  });

  it('"Tweet" for a connected member opens the share dialog at once with the share text', async () => {
    const { fakes, ctrl } = open();
    fakes.http.on('/tcheck.php', reply({ success: 1, message: 'Your Twitter account is connected.' }));
    // `tshare` returns nothing to await, so the flush is what lets the check's reply arrive and
    // the callback open the dialog.
    ctrl.tshare();
    await fakes.flush();
    expect(ctrl.share.state).toEqual({ open: true, kind: 2, comments: SHARE_TEXT });
    expect(fakes.http.bodies('/tcheck.php')).toEqual([{ id: 7 }]);
  });

  it('signs in with the key and the request token only, never a secret, then opens the dialog', async () => {
    const { fakes, ctrl } = open();
    fakes.http.on('/tcheck.php', reply(SIGN_IN)).on('/tcheck2.php', reply({ success: 1, message: 'ok' }));
    const logins: unknown[][] = [];
    // Records the arguments and signs in at once, so the test can compare exactly what was handed
    // to the sign-in client.
    fakes.services.platform.twitter.login = async (...args) => {
      logins.push(args);
      return { oauthToken: 't', oauthVerifier: 'v' };
    };
    ctrl.tshare();
    await fakes.flush();
    expect(logins).toEqual([
      ['KEY', 'https://api.test', { oauthToken: 'RT', authorizeUrl: 'https://tw.test/a' }],
    ]);
    // Only the token and verifier returned by the sign-in are stored, and the member's id travels
    // as `userid` here, not as `id`.
    expect(fakes.http.bodies('/tcheck2.php')).toEqual([{ oauthToken: 't', oauthVerifier: 'v', userid: 7 }]);
    expect(ctrl.share.state).toMatchObject({ open: true, comments: SHARE_TEXT });
  });

  // Each row gives the reply to `/tcheck.php`, how the later steps behave and the alert expected.
  // An undefined mode means the flow must stop before any sign-in; `cancel` makes the sign-in
  // throw, `refuse` makes the server decline the result, and `store` leaves the storing request
  // without an answer.
  it.each([
    ['the check fails', noAnswer(), undefined, 'Error connecting to Twitter'],
    [
      'Twitter is not configured (no request token)',
      reply({ success: 0, message: 'Twitter is not configured on this server.' }),
      undefined,
      'Twitter is not configured on this server.',
    ],
    ['the sign-in is cancelled', reply(SIGN_IN), 'cancel', 'Error -> The member cancelled the sign-in'],
    [
      'the connection is refused',
      reply(SIGN_IN),
      'refuse',
      'This Twitter sign-in has expired. Please try again.',
    ],
    ['storing fails', reply(SIGN_IN), 'store', 'Twitter connect failed. Please try again later!'],
  ])('"Tweet" when %s', async (_case, check, mode, message) => {
    const { fakes, ctrl } = open();
    fakes.http.on('/tcheck.php', check);
    fakes.http.on(
      '/tcheck2.php',
      mode === 'refuse'
        ? reply({ success: 0, message: 'This Twitter sign-in has expired. Please try again.' })
        : noAnswer(),
    );
    let signIns = 0;
    fakes.services.platform.twitter.login = async () => {
      signIns += 1;
      if (mode === 'cancel') throw new Error('The member cancelled the sign-in');
      return { oauthToken: 't', oauthVerifier: 'v' };
    };
    ctrl.tshare();
    await fakes.flush();
    expect(fakes.popups.last).toMatchObject({ title: 'Oops!', message });
    expect(signIns).toBe(mode === undefined ? 0 : 1);
    // The storing request goes out only after a completed sign-in, so `refuse` and `store` count
    // one and the other cases none.
    expect(fakes.http.bodies('/tcheck2.php')).toHaveLength(mode === undefined || mode === 'cancel' ? 0 : 1);
    expect(ctrl.share.state.open).toBe(false);
  });

  it('"Share" posts the edited text as kind 2; a refusal keeps the dialog open, success closes it', async () => {
    const { fakes, ctrl } = open();
    fakes.http
      .on('/tcheck.php', reply({ success: 1, message: '' }))
      .on(
        '/sharepost2.php',
        reply({ success: 0, message: 'A post may have at most 280 characters.' }),
        reply({ success: 1, message: 'Shared on Twitter!' }),
      );
    ctrl.tshare();
    await fakes.flush();
    // Typing is simulated by writing to the dialog's state, which replaces the prefilled share
    // text; both posts below must carry the edited version.
    ctrl.share.state.comments = 'Mine now';
    await ctrl.sharepost();
    expect(fakes.popups.last).toMatchObject({
      title: 'Update',
      message: 'A post may have at most 280 characters.',
    });
    expect(ctrl.share.state).toMatchObject({ open: true, comments: 'Mine now' });
    await ctrl.sharepost();
    expect(fakes.http.bodies('/sharepost2.php')).toEqual([
      { id: 7, comments: 'Mine now', sharetype: 2 },
      { id: 7, comments: 'Mine now', sharetype: 2 },
    ]);
    expect(fakes.popups.last).toMatchObject({ title: 'Update', message: 'Shared on Twitter!' });
    expect(ctrl.share.state.open).toBe(false);
  });

  it('a share that fails in transport keeps the dialog open', async () => {
    const { fakes, ctrl } = open();
    fakes.http.on('/sharepost2.php', noAnswer());
    // Opened directly, without `tshare`, so no Twitter check has to be answered first.
    ctrl.share.open(2, 'text');
    await ctrl.sharepost();
    expect(fakes.popups.last).toMatchObject({ title: 'Connection error' });
    expect(ctrl.share.state).toMatchObject({ open: true, comments: 'text' });
  });
});

describe('social e-mail', () => {
  // Six addresses are one over the limit of five. The second and third rows show that a missing
  // address gives the same alert whatever the message, and the last that one bad address, here
  // without a dot in its domain, rejects the whole list.
  it.each([
    ['a@b.co,b@b.co,c@b.co,d@b.co,e@b.co,f@b.co', 'hi', 'Please only enter 5 emails at a time'],
    ['', 'hi', 'Emails do not validate'],
    ['', '', 'Emails do not validate'],
    ['a@b.co, someone@nodot', '', 'Emails do not validate'],
  ])('%j with %j: "%s" and nothing sent', async (friendemail, friendmsg, message) => {
    const { fakes, ctrl } = open();
    Object.assign(ctrl.email.state, { friendemail, friendmsg });
    await ctrl.sendFriend();
    expect(fakes.popups.last).toMatchObject({ title: 'Oops!', message });
    expect(fakes.http.sent).toHaveLength(0);
  });

  it('sends five addresses as typed with an empty message; a refusal keeps the text, success empties and closes', async () => {
    const { fakes, ctrl } = open();
    fakes.http.on(
      '/emailfriend2.php',
      reply({
        success: 0,
        message: 'You have sent as many e-mails as you can today. Please try again tomorrow.',
      }),
      reply({ success: 1, message: 'Your e-mails have been sent.' }),
    );
    const friendemail = 'a@b.co, b@b.co,c@b.co, d@b.co, e@b.co';
    ctrl.openModal();
    Object.assign(ctrl.email.state, { friendemail, friendmsg: '' });
    // Closing and reopening without sending must keep the text; only a successful send empties the
    // fields.
    ctrl.closeModal();
    ctrl.openModal();
    expect(ctrl.email.state).toEqual({ open: true, friendemail, friendmsg: '' });
    await ctrl.sendFriend();
    expect(ctrl.email.state).toEqual({ open: true, friendemail, friendmsg: '' });
    expect(fakes.popups.last).toMatchObject({ title: 'Update' });
    await ctrl.sendFriend();
    // Index 1 is the repeated send after the refusal: the addresses go out with their spaces as
    // typed, and an empty message is allowed.
    expect(fakes.http.bodies('/emailfriend2.php')[1]).toEqual({ id: 7, friendemail, friendmsg: '' });
    expect(fakes.popups.last).toMatchObject({ title: 'Update', message: 'Your e-mails have been sent.' });
    expect(ctrl.email.state).toEqual({ open: false, friendemail: '', friendmsg: '' });
  });
});
