/*
 * Tests the Facebook client alone on a hand-made rig, then `facebookLogin` with that client and
 * the shared app fakes. The rig records windows, spinner calls, alerts, events, timers and Graph
 * requests, and nothing in it moves by itself. A test starts a login, plays the browser's part by
 * firing window events or calling `oauthCallback`, and waits a turn before reading the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserEvents, HttpRequest } from '../shell/platform/ports';
import { createFakes, failure, MemoryStore, reply, type Fakes } from '../test-support/fakes';
import {
  LOGOUT_CLOSE_MS,
  parseQueryString,
  Quorvel,
  REDIRECT_UNKNOWN,
  TOKEN_KEY,
  USER_CANCELLED,
} from './Quorvel';
import { facebookLogin, FACEBOOK_FIELDS, forgetFacebookClient } from './social';

const DIALOG = 'https://fb.test';
const GRAPH = 'https://graph.fb.test';

/**
 * Keeps the event handlers that `open` received, so a test can call them as the browser would.
 */
interface FakeWindow {
  url: string;
  events?: BrowserEvents;
  closed: boolean;
}

/**
 * Without options this is a browser page holding "index.html", with an app id and no app folder;
 * each option switches one of these conditions.
 */
function rig(options: { page?: string; appBase?: string; onDevice?: boolean; appId?: string } = {}) {
  const windows: FakeWindow[] = [];
  const spinner: string[] = [];
  const alerts: string[] = [];
  const events: string[] = [];
  const timers: Array<{ ms: number; run: () => void }> = [];
  const graph: HttpRequest[] = [];
  // Read again on every send, so `setGraphReply` affects the requests made after it.
  let graphReply = reply({ id: '77', name: 'Ada' });
  const persistent = new MemoryStore();
  const quorvel = new Quorvel({
    browser: {
      open(url, o) {
        const win: FakeWindow = { url, events: o?.events, closed: false };
        windows.push(win);
        // Closing only sets the flag and does not fire `exit`; a test that needs that event calls
        // it itself.
        return { close: () => (win.closed = true) };
      },
      spinner: (show, title, message) => spinner.push(show ? `show:${title}:${message}` : 'hide'),
    },
    http: {
      send: async (request) => {
        graph.push(request);
        return graphReply;
      },
    },
    persistent,
    dialogOrigin: DIALOG,
    graphOrigin: GRAPH,
    pageAddress: () => options.page ?? 'http://app.test/www/index.html#/login',
    appBase: options.appBase ?? '',
    browserAlert: (m) => alerts.push(m),
    emit: (name) => events.push(name),
    // Callbacks are only collected, so a test checks the delay and runs the step without waiting
    // for it.
    setTimeout: (run, ms) => timers.push({ ms, run }),
  });
  // No redirect address is given, which leaves the choice to `login`.
  quorvel.init(options.appId ?? '4242');
  if (options.onDevice) quorvel.markOnDevice();
  return {
    quorvel,
    windows,
    spinner,
    alerts,
    events,
    timers,
    graph,
    persistent,
    setGraphReply: (r: typeof graphReply) => (graphReply = r),
  };
}

/** settles a promise into a record the test can read */
function track(p: Promise<void>) {
  // The same object is returned at once and changed later, so it reads "pending" until the promise
  // settles. Handling the rejection here also keeps an expected failure from surfacing as an
  // unhandled one.
  const out: { state: 'pending' | 'ok' | 'failed'; reason?: unknown } = { state: 'pending' };
  p.then(
    () => (out.state = 'ok'),
    (reason: unknown) => Object.assign(out, { state: 'failed', reason }),
  );
  return out;
}

/**
 * A zero timer fires after the promise callbacks already queued, so tracked results are up to date
 * after one tick.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Quorvel login: the redirect address', () => {
  it('opens the dialog with the callback page beside index.html, outside a device', () => {
    const r = rig({ page: 'http://app.test/www/index.html#/login' });
    void r.quorvel.login('email,public_profile');
    expect(r.windows[0].url).toBe(
      `${DIALOG}/dialog/oauth?client_id=4242&redirect_uri=http://app.test/www/oauthcallback.html` +
        '&response_type=token&display=popup&scope=email,public_profile',
    );
  });

  it("uses Facebook's login-success page on a device, and keeps the first choice", () => {
    const r = rig({ onDevice: true });
    void r.quorvel.login();
    // By now the first login has stored its redirect address, so this one skips the choice
    // altogether.
    void r.quorvel.login('email');
    expect(r.windows[0].url).toContain(`redirect_uri=${DIALOG}/connect/login_success.html&`);
    // A missing scope becomes an empty value at the end of the address, not the word "undefined".
    expect(r.windows[0].url.endsWith('&scope=')).toBe(true);
    expect(r.windows[1].url).toContain(`redirect_uri=${DIALOG}/connect/login_success.html&`);
  });

  // This page address has no "index.html", so the folder is used; its trailing slash is dropped
  // before "/oauthcallback.html" is added, which avoids a double slash.
  it('uses the app folder for an app served at clean addresses', () => {
    const r = rig({ page: 'http://app.test/login', appBase: 'http://app.test/' });
    void r.quorvel.login('email');
    expect(r.windows[0].url).toContain('redirect_uri=http://app.test/oauthcallback.html&');
  });

  it('alerts and opens nothing when the address cannot be inferred', async () => {
    const r = rig({ page: 'http://app.test/login' });
    const result = track(r.quorvel.login('email'));
    await tick();
    expect(r.alerts).toEqual([REDIRECT_UNKNOWN]);
    expect(r.windows).toEqual([]);
    // After the alert `login` hands back its promise unsettled, so neither success nor failure is
    // reported to the caller.
    expect(result.state).toBe('pending');
  });

  it('fails at once without an app id', async () => {
    const r = rig({ appId: '' });
    const result = track(r.quorvel.login('email'));
    await tick();
    expect(result.state).toBe('failed');
    expect(r.windows).toEqual([]);
  });
});

describe('Quorvel oauthCallback', () => {
  // Only the text after "#" is parsed, and it is decoded before it is split: "EA%2FAB%2B1" becomes
  // "EA/AB+1". In the last row the search starts at index 1 and so passes over the leading name,
  // but finds the one after "#", which yields "T2".
  it.each([
    [
      'among other pieces',
      'http://a/oauthcallback.html#state=x&access_token=EAAB123&expires_in=5',
      'EAAB123',
    ],
    ['percent-encoded', 'http://a/oauthcallback.html#access_token=EA%2FAB%2B1&expires_in=5', 'EA/AB+1'],
    [
      'named after the first character, even when the address starts with it',
      'access_token=#access_token=T2',
      'T2',
    ],
  ])('stores the access token %s', async (_, url, token) => {
    const r = rig();
    const result = track(r.quorvel.login('email'));
    // Must follow `login`, since a callback with no pending login is ignored. No wait is needed in
    // between because `login` registers the attempt before it returns.
    r.quorvel.oauthCallback(url);
    await tick();
    expect(result.state).toBe('ok');
    expect(r.persistent.get(TOKEN_KEY)).toBe(token);
  });

  // Each callback ends the current attempt and clears it, so the three logins can run one after
  // another on the same client.
  it('fails with the parsed error record, or without a reason for anything else', async () => {
    const r = rig();
    const denied = track(r.quorvel.login('email'));
    // The record is cut from after "?" up to "#", so the trailing "#_=_" does not become a field.
    r.quorvel.oauthCallback('http://a/cb.html?error=access_denied&error_reason=user_denied#_=_');
    const other = track(r.quorvel.login('email'));
    r.quorvel.oauthCallback('http://a/cb.html?nothing=here');
    const leading = track(r.quorvel.login('email'));
    // With neither "?" nor "#" the slice runs from 0 to the end. Unlike the token's name, "error="
    // also counts at the very start of the address.
    r.quorvel.oauthCallback('error=access_denied');
    await tick();
    expect(leading).toEqual({ state: 'failed', reason: { error: 'access_denied' } });
    expect(denied).toEqual({
      state: 'failed',
      reason: { error: 'access_denied', error_reason: 'user_denied' },
    });
    expect(other).toEqual({ state: 'failed', reason: undefined });
    expect(r.persistent.get(TOKEN_KEY)).toBeNull();
  });

  it('splits pieces at the first and second "="', () => {
    // "a=1=2" splits into "a", "1" and "2", and only the second part is kept. "%3D" is decoded
    // before splitting, so "c=%3D" turns into "c==" and its value is empty.
    expect(parseQueryString('a=1=2&b&c=%3D')).toEqual({ a: '1', b: '', c: '' });
  });
});

describe('Quorvel on a device', () => {
  // The second `loadStart` adds no entry because the spinner is already up; `loadStop` hides it
  // and the third start shows it again. The redirect then hides it once more, which makes four
  // entries.
  it('shows the spinner once, closes the window on the redirect, and a later close changes nothing', async () => {
    const r = rig({ onDevice: true });
    const result = track(r.quorvel.login('email'));
    const win = r.windows[0];
    win.events!.loadStart!('https://fb.test/dialog/oauth?x=1');
    win.events!.loadStart!('https://fb.test/login.php');
    win.events!.loadStop!('https://fb.test/login.php');
    win.events!.loadStart!('https://fb.test/checkpoint');
    win.events!.loadStart!(`${DIALOG}/connect/login_success.html#access_token=TOK&expires_in=60`);
    // The redirect has already ended this attempt, so the cancel reason from `exit` is dropped and
    // the login stays successful.
    win.events!.exit!();
    await tick();
    expect(r.spinner).toEqual([
      'show:Please wait:Loading ...',
      'hide',
      'show:Please wait:Loading ...',
      'hide',
    ]);
    expect(win.closed).toBe(true);
    expect(result.state).toBe('ok');
    expect(r.persistent.get(TOKEN_KEY)).toBe('TOK');
  });

  // No address with a token or an error came before `exit`, so the attempt is still open and ends
  // with the cancel record.
  it('fails as cancelled when the member closes the window', async () => {
    const r = rig({ onDevice: true });
    const result = track(r.quorvel.login('email'));
    r.windows[0].events!.loadStart!('https://fb.test/dialog/oauth');
    r.windows[0].events!.exit!();
    await tick();
    expect(result).toEqual({ state: 'failed', reason: USER_CANCELLED });
    expect(r.spinner.at(-1)).toBe('hide');
  });
});

describe('Quorvel logout and api', () => {
  // The token is removed from the store first, yet still appears in the logout address because it
  // was read before the removal.
  it('opens the logout page with the token, closes it after 700 ms on a device, then runs the step', () => {
    const r = rig({ onDevice: true, appBase: 'http://app.test/' });
    r.persistent.set(TOKEN_KEY, 'TOK');
    const steps: string[] = [];
    r.quorvel.logout(() => steps.push('after'));
    expect(r.persistent.get(TOKEN_KEY)).toBeNull();
    expect(r.windows[0].url).toBe(
      `${DIALOG}/logout.php?access_token=TOK&next=http://app.test/logoutcallback.html`,
    );
    // The step has run although the timer has not: it does not wait for the window to close.
    expect(steps).toEqual(['after']);
    expect(r.timers.map((t) => t.ms)).toEqual([LOGOUT_CLOSE_MS]);
    r.timers[0].run();
    expect(r.windows[0].closed).toBe(true);
  });

  it('opens no window without a token and only runs the step', () => {
    const r = rig();
    const steps: string[] = [];
    r.quorvel.logout(() => steps.push('after'));
    expect(r.windows).toEqual([]);
    expect(steps).toEqual(['after']);
  });

  // The token travels as a query parameter added after the caller's own, hence "fields" before
  // "access_token" in the address.
  it('sends the stored token to the Graph API and raises OAuthException on an OAuth error', async () => {
    const r = rig();
    r.persistent.set(TOKEN_KEY, 'TOK');
    await expect(r.quorvel.api({ path: '/me', params: { fields: 'id' } })).resolves.toEqual({
      id: '77',
      name: 'Ada',
    });
    expect(r.graph[0]).toMatchObject({ method: 'GET', url: `${GRAPH}/me?fields=id&access_token=TOK` });
    // An error status alone raises no event; the body's `error.type` must be exactly
    // "OAuthException". The call rejects as well, so the caller still has to handle the failure.
    r.setGraphReply(failure(400, { error: { type: 'OAuthException', message: 'expired' } }));
    await expect(r.quorvel.api({ path: '/me' })).rejects.toBeTruthy();
    expect(r.events).toEqual(['OAuthException']);
  });
});

describe('facebookLogin', () => {
  let f: Fakes;
  let r: ReturnType<typeof rig>;
  beforeEach(() => {
    forgetFacebookClient();
    f = createFakes();
    r = rig();
    // Moves the client's token to the app's fake store, so the tests below find "fbtoken" in
    // `f.persistent` and not in the rig's own store. The undefined redirect address leaves that
    // setting unchanged.
    r.quorvel.init('4242', undefined, f.persistent);
  });

  // The callback comes straight after `facebookLogin`, which must have started the dialog login by
  // then; the flush lets the Graph request and the post to "/loginfb.php" finish.
  async function signInThroughDialog() {
    facebookLogin(f.services, r.quorvel);
    r.quorvel.oauthCallback('http://a/oauthcallback.html#access_token=FBTOK');
    await f.flush();
  }

  // Id 0 would be a refusal on the user-name screen, but here `accept` is still called, followed
  // by routing with "login" as the second argument. The reply's token reaches neither store, while
  // Facebook's own token stays under "fbtoken".
  it('posts the Graph profile with the token and accepts even a refused reply without storing a token', async () => {
    r.setGraphReply(reply({ id: '77', name: 'Ada', email: 'ada@x.test' }));
    f.http.on('/loginfb.php', reply({ id: 0, username: '', active: '', token: 'should-not-be-kept' }));
    await signInThroughDialog();
    expect(r.graph[0].url).toBe(
      `${GRAPH}/me?fields=${encodeURIComponent(FACEBOOK_FIELDS)}&access_token=FBTOK`,
    );
    expect(f.http.bodies('/loginfb.php')).toEqual([
      { id: '77', name: 'Ada', email: 'ada@x.test', access_token: 'FBTOK' },
    ]);
    expect(f.frameCalls).toEqual(['accept', 'routeAfter:login']);
    expect(f.persistent.get('token')).toBeNull();
    expect(f.perRun.get('token')).toBeNull();
    expect(f.persistent.get('fbtoken')).toBe('FBTOK');
  });

  it('says "Facebook login failed" when the dialog fails, and sends nothing', async () => {
    facebookLogin(f.services, r.quorvel);
    r.quorvel.oauthCallback('http://a/cb.html?error=access_denied');
    await f.flush();
    expect(f.popups.alerts.map((a) => [a.title, a.message])).toEqual([['Oops!', 'Facebook login failed']]);
    // Without a Facebook token there is nothing to post, so the app's server is not contacted.
    expect(f.http.sent).toEqual([]);
  });

  it('signs out of Facebook and shows the error description when "/loginfb.php" fails', async () => {
    f.http.on('/loginfb.php', failure(502, { error_description: 'Graph down' }));
    await signInThroughDialog();
    expect(f.persistent.get('fbtoken')).toBeNull();
    // The first window is the login dialog, so the last one is the logout page, opened with the
    // token that has just been forgotten.
    expect(r.windows.at(-1)?.url).toContain('/logout.php?access_token=FBTOK');
    expect(f.nav.last).toMatchObject({ name: 'login' });
    expect(f.popups.last?.message).toBe(
      'Login failed. Please try restarting your device or try again later! Facebook error: Graph down',
    );
  });

  // Graph requests go through the rig's own HTTP port, so an empty `f.http.sent` means that
  // "/loginfb.php" was not called after the failure.
  it('stops quietly when the Graph request fails', async () => {
    r.setGraphReply(failure(500, ''));
    await signInThroughDialog();
    expect(f.http.sent).toEqual([]);
    expect(f.popups.shown).toEqual([]);
  });
});
