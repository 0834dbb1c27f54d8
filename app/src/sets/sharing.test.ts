/*
 * Exercises the ways a set screen passes a set on or reports it: e-mailing a friend, reporting a
 * concern, device shares and sharing through Twitter. Most tests load a SetCtrl with one canned
 * record, act through the controller and then compare the posted bodies, the popups and the dialog
 * state. Replies given together for one path are used in order, which is how a refusal followed by
 * a success is played. Many actions return before their request is answered, so a flush has to
 * come before the checks.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, noAnswer, reply } from '../test-support/fakes';
import { friendEmailProblem } from './email-friend';
import { SetCtrl } from './SetCtrl';

/**
 * The two addresses differ on purpose of the checks: cpurl is expected in the e-mail body,
 * sharelink in the Facebook share.
 */
const RECORD = {
  setname: 'Verbs',
  cat: 11,
  catname: 'Language',
  memberid: 3,
  username: 'ana',
  avatar: 'ana.png',
  cpurl: 'https://v.test/set/12',
  sharecontent: 'Study Verbs with me',
  sharelink: 'https://v.test/s/12',
};

/**
 * Runs setup before the controller is built, so a test's own replies are in place from the first
 * request on.
 */
async function open(setup?: (f: ReturnType<typeof createFakes>) => void) {
  const fakes = createFakes({ session: { id: 7 } });
  fakes.http.on('/set.php', reply(RECORD)).on('/setreviews.php', reply({ reviews: {} }));
  setup?.(fakes);
  const ctrl = new SetCtrl(fakes.services, fakes.scope({ setid: '12' }));
  await fakes.flush();
  return { fakes, ctrl };
}

describe('e-mail a friend', () => {
  // A null problem means the input may be sent. Five addresses with blanks after the commas pass
  // and six do not; a trailing comma is not ignored but fails the address check.
  it.each([
    ['', 'hi', "Please enter friend's email"],
    ['a@b.co', '', 'Please enter message'],
    ['a@b.co,b@b.co,c@b.co,d@b.co,e@b.co,f@b.co', 'hi', 'Please only enter 5 emails at a time'],
    ['a@b.co, b@b.co, c@b.co, d@b.co, e@b.co', 'hi', null],
    ['a@b.co, someone@nodot', 'hi', 'Emails do not validate'],
    ['a@b.co,', 'hi', 'Emails do not validate'],
  ])('%j with %j: %s', (addresses, message, problem) => {
    expect(friendEmailProblem(addresses, message)).toBe(problem);
  });

  it('sends the addresses as typed with the set fields; success empties and closes, a refusal keeps', async () => {
    const { fakes, ctrl } = await open((f) =>
      f.http.on(
        '/emailfriend.php',
        reply({ success: 0, message: 'Try later' }),
        reply({ success: 1, message: 'Sent!' }),
      ),
    );
    ctrl.email.show();
    Object.assign(ctrl.email.state, { friendemail: 'a@b.co, c@d.org', friendmsg: 'Look' });
    ctrl.sendEmail();
    await fakes.flush();
    // The refusal leaves the typed text in place, so the second sendEmail below needs no new
    // input.
    expect(ctrl.email.state).toMatchObject({ open: true, friendemail: 'a@b.co, c@d.org' });
    ctrl.sendEmail();
    await fakes.flush();
    // Index 1 is the second post. The address list goes out as one string, unsplit, and catname
    // and cpurl come from the loaded record.
    expect(fakes.http.bodies('/emailfriend.php')[1]).toEqual({
      id: 7,
      friendemail: 'a@b.co, c@d.org',
      friendmsg: 'Look',
      setid: '12',
      catname: 'Language',
      cpurl: 'https://v.test/set/12',
    });
    expect(fakes.popups.last).toMatchObject({ title: 'Update', message: 'Sent!' });
    expect(ctrl.email.state).toEqual({ open: false, friendemail: '', friendmsg: '' });
  });

  it('a failed check shows "Oops!" and sends nothing', async () => {
    const { fakes, ctrl } = await open();
    Object.assign(ctrl.email.state, { friendemail: 'a@b', friendmsg: 'x' });
    ctrl.sendEmail();
    // Checked without a flush: the alert is already up when sendEmail returns.
    expect(fakes.popups.last).toMatchObject({ title: 'Oops!', message: 'Emails do not validate' });
    expect(fakes.http.bodies('/emailfriend.php')).toHaveLength(0);
  });
});

describe('report a concern', () => {
  it('reports the owner with the set name and no comment, or a comment author with both', async () => {
    const { fakes, ctrl } = await open((f) =>
      f.http.on('/reportmsg.php', reply({ success: 1, message: 'Thanks' })),
    );
    ctrl.reportOwner();
    expect(ctrl.report.state).toMatchObject({
      profileid: 3,
      username: 'ana',
      setname: 'Verbs',
      comment: '',
      comments: '',
    });
    ctrl.report.state.comments = 'spam';
    ctrl.submitReport();
    await fakes.flush();
    // An owner report still carries both comment fields, as empty strings. The set name is only
    // shown in the dialog; the body names the set by its id and category.
    expect(fakes.http.bodies('/reportmsg.php')[0]).toEqual({
      id: 7,
      comments: 'spam',
      profileid: 3,
      reportsetid: '12',
      reportcatname: 'Language',
      reportcommentid: '',
      reportcomment: '',
    });
    expect(ctrl.report.state.open).toBe(false);

    // Opening the dialog again clears the comments, so "spam" from the first report does not slip
    // into this one.
    ctrl.reportComment({ id: 77, memberid: 9, name: 'bo', image: 'bo.png', msg2: 'rude words' });
    expect(ctrl.report.state).toMatchObject({
      setname: 'Verbs',
      comment: 'rude words',
      comments: '',
      open: true,
    });
    ctrl.submitReport();
    await fakes.flush();
    expect(fakes.http.bodies('/reportmsg.php')[1]).toMatchObject({
      profileid: 9,
      reportcommentid: 77,
      reportcomment: 'rude words',
    });
  });
});

describe('sharing', () => {
  it('device shares use the share link and text and word their failures', async () => {
    const { fakes, ctrl } = await open();
    await ctrl.sharing.facebook();
    await ctrl.sharing.sms();
    // A successful SMS share shows no alert, so the last popup below is still the one from
    // Facebook.
    expect(fakes.shares).toEqual(['facebook:https://v.test/s/12', 'sms:Study Verbs with me']);
    expect(fakes.popups.last).toMatchObject({ title: 'Oops!', message: 'Shared!' });
    const share = fakes.services.platform.share;
    // One share answers false and the other rejects; deviceShare turns both into a failed share,
    // so each ends in its own "not available" alert.
    share.whatsapp = async () => false;
    share.facebook = async () => Promise.reject(new Error('gone'));
    await ctrl.sharing.whatsapp();
    await ctrl.sharing.facebook();
    expect(fakes.popups.alerts.slice(-2).map((a) => a.message)).toEqual([
      'Error: WhatsApp is not available',
      'Error: Facebook is not available (Facebook app required)',
    ]);
  });

  it('a connected Twitter account goes straight to the share dialog with the share text', async () => {
    const { fakes, ctrl } = await open((f) => {
      f.http.on('/tcheck.php', reply({ success: 1 }));
      f.http.on('/sharepost.php', reply({ success: 1, message: 'Posted' }));
    });
    ctrl.sharing.twitter();
    await fakes.flush();
    // Kind 2 opens with the record's sharecontent as the starting comment; any other kind would
    // open empty.
    expect(ctrl.sharing.post).toMatchObject({ open: true, kind: 2, comments: 'Study Verbs with me' });
    ctrl.sharing.sharepost();
    await fakes.flush();
    expect(fakes.http.bodies('/sharepost.php')[0]).toEqual({
      id: 7,
      comments: 'Study Verbs with me',
      sharetype: 2,
      setid: '12',
      catname: 'Language',
    });
    expect(ctrl.sharing.post.open).toBe(false);
  });

  it('signs in to Twitter with the key and the request token the server began, then stores the connection', async () => {
    const authurl = 'https://api.twitter.test/oauth/authorize?oauth_token=RT';
    const { fakes, ctrl } = await open((f) => {
      // Both oauth_token and authurl are needed here: without either, signInBegun yields nothing
      // and the sign-in does not start.
      f.http.on('/tcheck.php', reply({ success: 0, tkey: 'KEY', tsecret: '', oauth_token: 'RT', authurl }));
      // The first attempt to store the connection is refused, the second accepted.
      f.http.on('/tcheck2.php', reply({ success: 0, message: 'Twitter refused' }), reply({ success: 1 }));
    });
    const logins: unknown[][] = [];
    fakes.services.platform.twitter.login = async (...args) => {
      logins.push(args);
      return { oauthToken: 't', oauthVerifier: 'v' };
    };
    ctrl.sharing.twitter();
    await fakes.flush();
    // The server's field names are mapped on the way: oauth_token arrives as oauthToken and
    // authurl as authorizeUrl.
    expect(logins).toEqual([
      ['KEY', fakes.services.build.apiOrigin, { oauthToken: 'RT', authorizeUrl: authurl }],
    ]);
    // The login result is spread into the body as it came, and the member goes along as userid,
    // not as id.
    expect(fakes.http.bodies('/tcheck2.php')[0]).toEqual({ oauthToken: 't', oauthVerifier: 'v', userid: 7 });
    expect(fakes.popups.last).toMatchObject({ title: 'Oops!', message: 'Twitter refused' });
    // Starts over from the check, which again answers "not connected", so the member signs in a
    // second time before the dialog opens.
    ctrl.sharing.twitter();
    await fakes.flush();
    expect(ctrl.sharing.post.open).toBe(true);
  });

  // Each row gives the reply to the check, how the later steps go (undefined where the sign-in is
  // not reached) and the alert expected. The rows stop one step further along each time: at the
  // check, at the sign-in, at storing.
  it.each([
    ['the check fails', noAnswer(), undefined, 'Error connecting to Twitter'],
    [
      'the server has no Twitter application',
      reply({ success: 0, tkey: '', message: 'Twitter is not configured on this server.' }),
      undefined,
      'Twitter is not configured on this server.',
    ],
    [
      'the server answers a key without a request token',
      reply({ success: 0, tkey: 'K', message: 'Twitter could not be reached. Please try again later.' }),
      undefined,
      'Twitter could not be reached. Please try again later.',
    ],
    [
      'the sign-in fails',
      reply({
        success: 0,
        tkey: 'K',
        oauth_token: 'RT',
        authurl: 'https://api.twitter.test/oauth/authorize',
      }),
      'reject',
      'Twitter connect failed -> {"message":"cancelled"}',
    ],
    [
      'storing fails',
      reply({
        success: 0,
        tkey: 'K',
        oauth_token: 'RT',
        authurl: 'https://api.twitter.test/oauth/authorize',
      }),
      'store',
      'Twitter connect failed. Please try again later!',
    ],
  ])('Twitter: %s', async (_case, check, mode, message) => {
    const { fakes, ctrl } = await open((f) => {
      f.http.on('/tcheck.php', check);
      // Only the "store" row gets this far; the missing answer takes the failure callback, which
      // has its own text.
      f.http.on('/tcheck2.php', noAnswer());
    });
    fakes.services.platform.twitter.login = async () => {
      // The thrown Error is reduced to its message before it is worded, because JSON.stringify on
      // an Error itself would give an empty object.
      if (mode === 'reject') throw new Error('cancelled');
      return { oauthToken: 't', oauthVerifier: 'v' };
    };
    ctrl.sharing.twitter();
    await fakes.flush();
    expect(fakes.popups.last).toMatchObject({ title: 'Oops!', message });
    expect(ctrl.sharing.post.open).toBe(false);
  });
});
