/*
 * Checks the sign-in guard at two levels: the pure decisions of `tokenPresent` and `decideGuard`,
 * and their effect on navigation in a real router with in-memory history. `setup` wires the router
 * to a changeable token and status, and records loaded layouts, popups and sign-in attempts. Each
 * router test then goes to addresses in order and compares the final route with those records. The
 * order matters, because the first address of a run is treated differently from later changes.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { FakePopups, MemoryStore } from '../test-support/fakes';
import { decideGuard, tokenPresent } from './guard';
import type { LayoutLoader } from './layouts';
import { ScreenNavigator } from './navigator';
import { createAppRouter, installNavigation } from './router';
import { OPEN_ROUTES, ROUTES } from './routes';

const Screen = defineComponent({ render: () => null });

/** The real router with the whole route table; every layout is a stand-in whose loading is counted. */
function setup(
  options: { token?: boolean; active?: string; resume?: (state: { active: string }) => void } = {},
) {
  // Every loader pushes its layout name here, so a test can tell that a refused screen's code was
  // not even asked for.
  const loads: string[] = [];
  const layouts: Record<string, LayoutLoader> = {};
  for (const row of ROUTES) {
    if (row.layout) {
      layouts[row.layout] = () => {
        loads.push(row.layout);
        return Promise.resolve(Screen);
      };
    }
  }
  // Memory history keeps the address inside the router, so each `setup` starts a run of its own.
  const router = createAppRouter(ROUTES, layouts, createMemoryHistory());
  const navigator = new ScreenNavigator(router);
  const popups = new FakePopups();
  const state = { token: options.token ?? false, active: options.active ?? '' };
  const resumes: string[] = [];
  const resume = options.resume;
  // Token and status are handed over as functions reading `state`, so a test can change them after
  // installation and the next navigation sees the new values.
  installNavigation(router, navigator, {
    hasToken: () => state.token,
    active: () => state.active,
    popups,
    resumeSignIn: resume
      ? async () => {
          // Notes the route still current when sign-in is tried; the length of the list is the
          // number of attempts.
          resumes.push(router.currentRoute.value.fullPath);
          resume(state);
        }
      : undefined,
  });
  const at = () => router.currentRoute.value.fullPath;
  // A push that rejects, as when a component cannot be loaded, is swallowed here so that the test
  // can go on to check the address and popups.
  const go = async (path: string) => {
    // settles once the guard, any redirect and the lazy layouts are done
    await router.push(path).catch(() => undefined);
  };
  return { router, navigator, popups, state, loads, at, go, resumes };
}

describe('the sign-in guard', () => {
  it('a token counts when any of the four stored keys holds a non-empty text', () => {
    // Key and store count together: `token` is accepted from either store, while `fbtoken` in the
    // per-run store is ignored, and so is a `gtoken` that is present but empty.
    const cases: Array<[string, string, 'persistent' | 'perRun', boolean]> = [
      ['fbtoken', 'fb', 'persistent', true],
      ['gtoken', 'g', 'persistent', true],
      ['token', 't', 'perRun', true],
      ['token', 't', 'persistent', true],
      ['gtoken', '', 'persistent', false],
      ['fbtoken', 'fb', 'perRun', false],
    ];
    for (const [key, value, where, expected] of cases) {
      const stores = { persistent: new MemoryStore(), perRun: new MemoryStore() };
      stores[where].set(key, value);
      expect(tokenPresent(stores.persistent, stores.perRun), `${where} ${key}=${value}`).toBe(expected);
    }
  });

  it('decides every case of the status', () => {
    const off = { title: 'Account Off!', message: 'Account Off! Activate on Edit Profile page.' };
    // The token is checked before the status, so even "Active" does not help without one.
    expect(decideGuard('app.sets', false, 'Active')).toEqual({ kind: 'redirect', to: 'login' });
    expect(decideGuard('app.sets', true, 'Active')).toEqual({ kind: 'go' });
    expect(decideGuard('app.settings', true, 'Inactive')).toEqual({
      kind: 'redirect',
      to: 'account-inactive',
    });
    expect(decideGuard('app.settings', true, 'Banned')).toEqual({
      kind: 'redirect',
      to: 'account-unavailable',
    });
    expect(decideGuard('app.settings', true, 'Off')).toEqual({
      kind: 'redirect',
      to: 'app.edit-profile',
      alert: off,
    });
    // Edit profile must pass with the status "Off", since that status redirects there; otherwise
    // the redirect would lead back to itself.
    expect(decideGuard('app.edit-profile', true, 'Off')).toEqual({ kind: 'go' });
    expect(decideGuard('app.edit-profile', false, 'Off')).toEqual({ kind: 'redirect', to: 'login' });
    // the status must be exactly "Active"; an unknown one keeps the shown screen
    for (const active of ['', 'active', 'Pending', undefined]) {
      expect(decideGuard('app.sets', true, active)).toEqual({ kind: 'cancel' });
    }
    // Open routes are decided before token and status are looked at, so neither is needed.
    for (const open of OPEN_ROUTES) expect(decideGuard(open, false, '')).toEqual({ kind: 'go' });
  });

  it('starts on the login screen, and sends unknown or incomplete addresses there', async () => {
    const t = setup({ token: true, active: 'Active' });
    await t.go('/');
    expect(t.at()).toBe('/login');
    for (const address of [
      '/app/notifications',
      '/app/addset',
      '/app/favorites',
      '/app',
      '/nowhere/at/all',
    ]) {
      // Moves off the login screen before each address, so that ending on `/login` proves a
      // redirect and not merely that nothing moved.
      await t.go('/app/sets');
      expect(t.at()).toBe('/app/sets');
      await t.go(address);
      expect(t.at(), address).toBe('/login');
    }
  });

  it('without a token a protected address ends on the login screen and is never built', async () => {
    const t = setup();
    await t.go('/login');
    // Emptied in place, because the loaders keep pushing to this same array; only loads after the
    // login screen are then counted.
    t.loads.length = 0;
    await t.go('/app/sets');
    expect(t.at()).toBe('/login');
    expect(t.loads).not.toContain('sets');
  });

  it('opens every open route without a token, the logout screen included', async () => {
    const t = setup();
    for (const row of ROUTES.filter((r) => OPEN_ROUTES.has(r.name))) {
      await t.go(row.path);
      expect(t.router.currentRoute.value.name).toBe(row.name);
    }
  });

  it.each([
    ['Inactive', 'account-inactive'],
    ['Banned', 'account-unavailable'],
  ])('with the status %s a protected address opens %s', async (active, screen) => {
    const t = setup({ token: true, active });
    // Uses up the first navigation of the run, so the protected address that follows is an
    // ordinary change with a screen already shown.
    await t.go('/login');
    await t.go('/app/settings');
    expect(t.router.currentRoute.value.name).toBe(screen);
    expect(t.loads).not.toContain('settings');
    // Of the three redirecting statuses only "Off" brings an alert with it.
    expect(t.popups.shown).toEqual([]);
  });

  it('with the status "Off" a protected address alerts and opens edit profile; edit profile itself opens quietly', async () => {
    const t = setup({ token: true, active: 'Off' });
    await t.go('/login');
    await t.go('/app/settings');
    expect(t.at()).toBe('/app/edit-profile');
    // The whole list is compared, so a second alert, for example one for the redirected step,
    // would fail the test.
    expect(t.popups.shown).toEqual([
      {
        kind: 'alert',
        title: 'Account Off!',
        message: 'Account Off! Activate on Edit Profile page.',
        plainTitle: undefined,
      },
    ]);

    // A fresh setup, since the popup list of the first one already holds its alert.
    const quiet = setup({ token: true, active: 'Off' });
    await quiet.go('/login');
    await quiet.go('/app/edit-profile');
    expect(quiet.at()).toBe('/app/edit-profile');
    expect(quiet.popups.shown).toEqual([]);
  });

  it('with a token but no status known yet, a protected route is refused and the shown screen stays', async () => {
    const t = setup({ token: true });
    // Reached with no status known, which gives the refused change a screen other than login to
    // stay on.
    await t.go('/login-username');
    await t.go('/app/sets');
    expect(t.at()).toBe('/login-username');
    expect(t.loads).not.toContain('sets');
    // a status learnt later (a counter refresh) takes effect at the next change
    t.state.active = 'Banned';
    await t.go('/app/sets');
    expect(t.at()).toBe('/account-unavailable');
  });

  it('a screen whose code cannot be fetched leaves the shown one in place with the "Connection error" popup', async () => {
    // The added route is not an open one, so it needs a token and "Active" to pass the guard and
    // get as far as its failing loader.
    const t = setup({ token: true, active: 'Active' });
    await t.go('/login');
    t.router.addRoute({
      name: 'unreachable',
      path: '/unreachable',
      // Rejects with a `TypeError`, as a browser does when a dynamic import cannot be fetched.
      component: () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js')),
    });
    await t.go('/unreachable');
    expect(t.at()).toBe('/login');
    expect(t.popups.shown).toEqual([
      {
        kind: 'alert',
        title: 'Connection error',
        message: 'Internet connection error. Please try again later!',
        plainTitle: true,
      },
    ]);
  });

  it('an address opened directly that the guard refuses shows the login screen instead of nothing', async () => {
    const t = setup({ token: true });
    // The guard's answer here is to stay on the shown screen, but the first navigation has none,
    // so login is shown.
    await t.go('/app/sets');
    expect(t.at()).toBe('/login');
  });

  it('tells every location change before the guard decides, refused ones included', async () => {
    const t = setup({ token: true });
    await t.go('/login');
    const seen: string[] = [];
    // Stores the address at the moment of the call; it is still `/login` both times, which shows
    // that the listener runs before the route changes.
    t.navigator.onLocationChange(() => seen.push(t.at()));
    await t.go('/app/sets');
    expect(seen).toEqual(['/login']);
    // a change the guard redirects is one change: an interstitial shows once, not twice
    t.state.active = 'Off';
    await t.go('/app/settings');
    expect(t.at()).toBe('/app/edit-profile');
    expect(seen).toEqual(['/login', '/login']);
  });

  describe('a run that starts on a deep address', () => {
    it('signs in with the stored token first and then opens that address', async () => {
      // `resume` writes to the same `state` the guard reads, so the status it sets decides the
      // waiting address.
      const t = setup({ token: true, resume: (state) => (state.active = 'Active') });
      await t.go('/app/set/12');
      expect(t.at()).toBe('/app/set/12');
      expect(t.resumes).toHaveLength(1);
      expect(t.loads).toContain('set');
    });

    it.each([
      ['a refused token', '', '/login'],
      ['an inactive account', 'Inactive', '/account-inactive'],
      ['a closed account', 'Banned', '/account-unavailable'],
    ])('after %s ends where the guard sends it', async (_case, active, address) => {
      // With the empty status the guard would only cancel, and as no screen is shown yet the run
      // ends on login.
      const t = setup({ token: true, resume: (state) => (state.active = active) });
      await t.go('/app/set/12');
      expect(t.at()).toBe(address);
      expect(t.loads).not.toContain('set');
    });

    it('without a token ends on the login screen and tries no sign-in', async () => {
      const t = setup({ resume: (state) => (state.active = 'Active') });
      await t.go('/app/set/12');
      expect(t.at()).toBe('/login');
      // The sign-in would have made the account active, so an empty list shows that it was the
      // absent token that prevented it.
      expect(t.resumes).toEqual([]);
    });

    it('signs in only for the first screen of the run, never for a later change', async () => {
      const t = setup({ token: true, resume: (state) => (state.active = 'Active') });
      // Login is the first screen and needs no sign-in, so the later `/app/sets` meets an empty
      // status and is refused.
      await t.go('/login');
      await t.go('/app/sets');
      expect(t.at()).toBe('/login');
      expect(t.resumes).toEqual([]);
    });
  });
});
