/*
 * Checks how a Google sign-in travels from the device through "/loging.php" to the router, and
 * what `gtoken` holds at each outcome. It is emptied at the start, takes Google's token once the
 * device answers, and is replaced by the API token when the server accepts. `setup` swaps the fake
 * platform's Google port for one whose result the test chooses.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, failure, reply } from '../test-support/fakes';
import type { GoogleProfileResult } from './google-result';
import { googleLogin } from './social';

/**
 * The access token differs from the server's 'api-token', so a test can tell which of the two
 * ended up in `gtoken`.
 */
const RESULT: GoogleProfileResult = {
  accessToken: 'ya29.google',
  userId: '55501',
  displayName: 'Grace Hopper',
  givenName: 'Grace',
  familyName: 'Hopper',
  email: 'grace@x.test',
  imageUrl: 'https://img.test/g.png',
};

/**
 * `outcome` is a function so that a rejected promise is first created inside `login`, where
 * `googleLogin` attaches its handlers at once.
 */
function setup(outcome: () => Promise<GoogleProfileResult>) {
  const f = createFakes();
  const logins: string[] = [];
  f.services.platform.google = {
    available: true,
    login: (clientId) => {
      logins.push(clientId);
      return outcome();
    },
    logout: async () => undefined,
  };
  return { f, logins };
}

describe('googleLogin', () => {
  it.each([
    [
      'a text in double quotes',
      'The user canceled the sign-in flow.',
      'Google login failed -> "The user canceled the sign-in flow."',
    ],
    ['a numeric code as its digits', 12501, 'Google login failed -> 12501'],
  ])('shows a failure value as %s, then opens the login screen', async (_, value, message) => {
    const { f } = setup(() => Promise.reject(value));
    // The old value shows that `gtoken` is emptied even when the sign-in then fails.
    f.persistent.set('gtoken', 'old');
    googleLogin(f.services);
    await f.flush();
    expect(f.persistent.get('gtoken')).toBe('');
    expect(f.popups.alerts.map((a) => [a.title, a.message])).toEqual([['Oops!', message]]);
    expect(f.nav.last).toMatchObject({ name: 'login' });
    expect(f.http.sent).toEqual([]);
  });

  it('sends the profile and keeps our token in gtoken after a sign-in', async () => {
    const { f, logins } = setup(async () => RESULT);
    f.http.on('/loging.php', reply({ id: 9, username: 'grace', active: 'Active', token: 'api-token' }));
    googleLogin(f.services);
    await f.flush();
    expect(logins).toEqual([f.services.build.googleWebClientId]);
    expect(f.http.bodies('/loging.php')).toEqual([
      {
        id: '55501',
        display_name: 'Grace Hopper',
        first_name: 'Grace',
        last_name: 'Hopper',
        email: 'grace@x.test',
        image: 'https://img.test/g.png',
        token: 'ya29.google',
      },
    ]);
    expect(f.persistent.get('gtoken')).toBe('api-token');
    // The reply is accepted before routing; 'login' is the fallback handed to `routeAfter`.
    expect(f.frameCalls).toEqual(['accept', 'routeAfter:login']);
  });

  it('keeps the Google token when the server refuses or fails', async () => {
    const refused = setup(async () => RESULT);
    // An id of 0 fails the `Number(reply.id) > 0` test, so `accept` is skipped while routing still
    // runs.
    refused.f.http.on('/loging.php', reply({ id: 0, token: '' }));
    googleLogin(refused.f.services);
    await refused.f.flush();
    expect(refused.f.persistent.get('gtoken')).toBe('ya29.google');
    expect(refused.f.frameCalls).toEqual(['routeAfter:login']);

    const failed = setup(async () => RESULT);
    failed.f.http.on('/loging.php', failure(500));
    googleLogin(failed.f.services);
    await failed.f.flush();
    expect(failed.f.persistent.get('gtoken')).toBe('ya29.google');
    expect(failed.f.nav.last).toMatchObject({ name: 'login' });
    expect(failed.f.popups.last?.message).toBe(
      'Google login failed. Please try restarting your device or try again later!',
    );
  });
});
