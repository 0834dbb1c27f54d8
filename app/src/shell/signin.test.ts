/*
 * Runs the sign-in steps against faked services and checks what they send, store and show. The
 * first group puts a token into a store, calls `resumeSignIn` and reads the result from the sent
 * bodies, the stores, the session and the popups. The second builds its own steps with
 * `createSigninSteps`, so that it can follow the post of the push registration. Stores and replies
 * have to be prepared before the call, since the stored token is looked up as its first step.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, failure, noAnswer, reply } from '../test-support/fakes';
import { createSigninSteps, resumeSignIn } from './signin';
import type { DirectPost } from './request';

/**
 * The `id` above 0 is what makes `signInWithStoredToken` accept the reply. Overrides are spread
 * last and win, so `{ id: 0 }` turns it into a refusal.
 */
const loginReply = (over: Record<string, unknown> = {}) => ({
  id: 12,
  username: 'ada',
  email: 'ada@example.org',
  active: 'Active',
  subscribed: 0,
  clearbanner: 0,
  clearbanner2: 0,
  inbox: 0,
  comment: 0,
  comment2: 0,
  fan: 0,
  friendreq: 0,
  friend: 0,
  token: 'fresh-token',
  ...over,
});

describe('the sign-in of a run that starts on a deep address', () => {
  it.each([
    ['per-run', 'perRun', 'token'],
    ['persistent', 'persistent', 'token'],
    ['Google', 'persistent', 'gtoken'],
  ] as const)('sends the %s token and writes the new one back there', async (_case, where, key) => {
    const f = createFakes({ realSignin: true });
    f[where].set(key, 'stored');
    f.http.on('/loginuser.php', reply(loginReply()));
    await resumeSignIn(f.services);
    expect(f.http.bodies('/loginuser.php')).toEqual([{ token: 'stored' }]);
    // `keep` is bound to the store and key the token was found under, so the Google row ends with
    // the new token in persistent `gtoken`, not in `token`.
    expect(f[where].get(key)).toBe('fresh-token');
    expect(f.session).toMatchObject({ id: 12, active: 'Active' });
    // no routing of its own: the guard goes on to the address
    expect(f.nav.visits).toEqual([]);
    expect(f.popups.shown).toEqual([]);
  });

  it('prefers the per-run token, then the persistent one, over a Google sign-in', async () => {
    const f = createFakes({ realSignin: true });
    f.persistent.set('gtoken', 'google');
    // With no per-run token set, the lookup goes on to persistent `token` and stops there, before
    // `gtoken`.
    f.persistent.set('token', 'kept');
    f.http.on('/loginuser.php', reply(loginReply()));
    await resumeSignIn(f.services);
    expect(f.http.bodies('/loginuser.php')).toEqual([{ token: 'kept' }]);
    expect(f.persistent.get('gtoken')).toBe('google');
  });

  it('sends nothing without a stored token (a Facebook token is no API token)', async () => {
    const f = createFakes({ realSignin: true });
    f.persistent.set('fbtoken', 'facebook');
    await resumeSignIn(f.services);
    expect(f.http.sent).toEqual([]);
  });

  it('leaves a refused token in place and the session unknown', async () => {
    const f = createFakes({ realSignin: true });
    f.perRun.set('token', 'stale');
    // The post itself succeeds, but id 0 fails the `> 0` check, so `accept` does not run and
    // neither store nor session is written. An answered request also ends `resumeSignIn` without a
    // notice.
    f.http.on('/loginuser.php', reply(loginReply({ id: 0, active: '', token: '' })));
    await resumeSignIn(f.services);
    expect(f.perRun.get('token')).toBe('stale');
    expect(f.session.active).not.toBe('Active');
    expect(f.popups.shown).toEqual([]);
  });

  it('tells a failure as the login screen does, keeping the token', async () => {
    const f = createFakes({ realSignin: true });
    f.perRun.set('token', 'kept');
    f.http.on('/loginuser.php', failure(500));
    await resumeSignIn(f.services);
    expect(f.popups.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Oops!', 'Login failed. Please try restarting your device or try again later!'],
    ]);
    // Tokens are written only through `accept`, which a failed post does not reach, so the old one
    // can serve the next try.
    expect(f.perRun.get('token')).toBe('kept');
    expect(f.loading.shown).toBe(false);
  });

  it('without a connection takes the member of the last sign-in, so kept sets can be studied', async () => {
    const f = createFakes({ realSignin: true });
    f.http.on('/loginuser.php', reply(loginReply()));
    // Accepting a member with an id above 0 also saves the session fields under
    // `OFFLINE_MEMBER_KEY`, which the offline resume reads later. The empty callback stores no
    // token.
    f.services.signin.accept(loginReply(), () => undefined);
    // Clears the session but not the device's memory, so the values checked below can only come
    // from the remembered member.
    Object.assign(f.session, { id: 0, username: '', active: '' });
    f.perRun.set('token', 'kept');
    f.connection.goOffline();
    const showsBefore = f.loading.shows;
    await resumeSignIn(f.services);
    expect(f.session).toMatchObject({ id: 12, username: 'ada', active: 'Active' });
    expect(f.popups.shown).toEqual([]);
    // nothing is asked of a server the device cannot reach, and no loading shows for it
    expect(f.http.bodies('/loginuser.php')).toEqual([]);
    expect(f.loading.shows).toBe(showsBefore);

    // a device that remembers nobody tells the failure as before
    const other = createFakes({ realSignin: true });
    // This device is not put offline: the request is tried, gets no answer, and the fallback finds
    // no member, which leaves the notice.
    other.perRun.set('token', 'kept');
    other.http.on('/loginuser.php', noAnswer());
    await resumeSignIn(other.services);
    expect(other.session.id).toBe(0);
    expect(other.popups.alerts.map((a) => a.title)).toEqual(['Oops!']);
  });
});

describe('push registration', () => {
  it('posts the registration through the request layer as the member, quietly', async () => {
    const f = createFakes({ userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/150' });
    const viaLayer: string[] = [];
    // Records the address and passes the call on, so the post still reaches the fake server while
    // showing that it went through the injected function.
    const directPost: DirectPost = (address, ...rest) => {
      viaLayer.push(address);
      f.services.directPost(address, ...rest);
    };
    let token = '';
    const steps = createSigninSteps({
      session: f.session,
      platform: f.services.platform,
      build: f.services.build,
      nav: f.services.nav,
      api: f.services.api,
      directPost,
      keepApiToken: (next) => (token = next),
    });
    // Goes to the fakes' own sign-in rather than `steps`, so nothing it posts can appear in
    // `viaLayer`.
    f.services.signin.accept({ token: 'fresh-token' }, () => undefined);
    f.http.on('/updateregid.php', failure(500, {}));
    steps.accept(loginReply(), () => undefined);
    // `accept` does not wait for the registration post, so pending work has to finish before the
    // bodies are read.
    await f.flush();
    expect(token).toBe('fresh-token');
    expect(viaLayer).toEqual(['https://api.test/phapp/api/updateregid.php']);
    expect(f.http.bodies('/updateregid.php')).toEqual([{ id: 12, regid: 'fake-regid', regtype: 'android' }]);
    expect(f.popups.shown).toEqual([]);
    expect(f.loading.shows).toBe(0);
  });
});
