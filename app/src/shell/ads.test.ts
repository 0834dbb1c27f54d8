/*
 * Checks which members and devices get ads and when, and how the rating prompt counts screens. The
 * ad tests build hooks over a fake ad service that lists its calls in order, register them on a
 * scope and then navigate to trigger the leaving steps. The rating tests call `fn` once per screen
 * and read the stored counter, which is the only state that carries over from one screen to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createFakes } from '../test-support/fakes';
import { createAdHooks } from './ads';
import { createRateApp } from './rateapp';
import { absentStorePage } from './platform/store-page';
import type { SessionState } from './session';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156';
/**
 * The lowest set of values with which a phone member gets both kinds of ad; the tests change one
 * value at a time to block them.
 */
const MAY_SEE_ALL = { id: 5, subscribed: 0, clearbanner: 0, clearbanner2: 0 };

/**
 * The hooks get the same session object as the fakes, and the user agent goes to both, so the
 * platform is the same throughout.
 */
function setup(userAgent: string, session: Partial<SessionState>) {
  const f = createFakes({ userAgent, session });
  const hooks = createAdHooks({ ads: f.ads, build: f.services.build, userAgent, session: f.session });
  return { f, hooks };
}

describe('ad hooks', () => {
  it('a banner member sees the banner on a list, removed when leaving it, and no interstitial when clearbanner2 is 1', () => {
    const { f, hooks } = setup(ANDROID, { ...MAY_SEE_ALL, clearbanner2: 1 });
    hooks.bannerHook(f.scope());
    expect(f.ads.calls).toEqual([`banner:${f.services.build.adBannerAndroid}`]);
    f.nav.go('/app/set/3');
    expect(f.ads.calls.slice(1)).toEqual(['removeBanner']);

    // Empties the record in place, because the fake keeps adding to this same array.
    f.ads.calls.length = 0;
    hooks.interstitialHook(f.scope());
    f.nav.go('/app/sets');
    // This call comes from the banner scope registered earlier, whose leaving step runs again on
    // the second visit. The interstitial hook added nothing.
    expect(f.ads.calls).toEqual(['removeBanner']);
  });

  it('leaving the set screen for anywhere shows the prepared interstitial and prepares the next', () => {
    const { f, hooks } = setup(IPHONE, MAY_SEE_ALL);
    hooks.interstitialHook(f.scope());
    // Registering the hook neither shows nor prepares anything; all its work waits until the
    // screen is left.
    expect(f.ads.calls).toEqual([]);
    f.nav.go('/app/profile/3');
    f.nav.back();
    // Going on and coming back are two leavings, each showing first and preparing afterwards. In
    // the other order the newly requested ad would be asked for before the waiting one was used.
    expect(f.ads.calls).toEqual([
      'showInterstitial',
      `prepare:${f.services.build.adInterstitialIos}`,
      'showInterstitial',
      `prepare:${f.services.build.adInterstitialIos}`,
    ]);
  });

  // Each row breaks one condition of the check. Missing flags count as a refusal, not as 0, so a
  // sign-in reply without them brings no ads.
  it.each([
    ['subscribed', ANDROID, { ...MAY_SEE_ALL, subscribed: 1 }],
    ['a platform that is not a phone or tablet', DESKTOP, MAY_SEE_ALL],
    ['flags missing from the sign-in reply', ANDROID, { id: 5 }],
    ['no member signed in', ANDROID, { ...MAY_SEE_ALL, id: 0 }],
  ])('%s: no ad at all', (_n, userAgent, session) => {
    const { f, hooks } = setup(userAgent, session);
    hooks.bannerHook(f.scope());
    hooks.interstitialHook(f.scope());
    f.nav.go('/app/sets');
    expect(f.ads.calls).toEqual([]);
  });

  it('flags given as the text "0" or the empty text count as 0', () => {
    const { f, hooks } = setup(ANDROID, { id: '5', subscribed: '0', clearbanner: '', clearbanner2: '0' });
    hooks.bannerHook(f.scope());
    hooks.interstitialHook(f.scope());
    // Only the banner is listed because nothing is left here; the interstitial hook is registered
    // but has had no occasion to run.
    expect(f.ads.calls).toEqual([`banner:${f.services.build.adBannerAndroid}`]);
  });

  it('chooses the Android ids unless the platform is an Apple device, and does nothing when the service is absent', () => {
    // Names both platforms, so it shows that Android is tested first and wins.
    const both = 'Mozilla/5.0 (Linux; Android 14; iPhone-like) Mobile';
    const { f, hooks } = setup(both, MAY_SEE_ALL);
    hooks.initad();
    expect(f.ads.calls).toEqual([`prepare:${f.services.build.adInterstitialAndroid}`]);
    // Switched off after the hooks were made: availability is asked at every call, so the three
    // calls below add nothing to the one already recorded.
    f.ads.available = false;
    hooks.showAppbanner();
    hooks.showAppbanner2();
    hooks.removeAppbanner();
    expect(f.ads.calls).toHaveLength(1);
  });
});

describe('rateapp', () => {
  function rating(userAgent = DESKTOP) {
    const f = createFakes({ userAgent });
    const rate = createRateApp({
      persistent: f.persistent,
      popups: f.popups,
      storePage: f.services.platform.storePage,
      build: f.services.build,
      userAgent,
    });
    /** builds `n` counted screens and reports which of them showed the prompt */
    const build = async (n: number) => {
      // Holds positions within this call, counted from 1, not the stored count. After `build(4)`,
      // a prompt on the fifth screen is therefore reported by `build(1)` as [1].
      const prompted: number[] = [];
      for (let i = 1; i <= n; i++) {
        const before = f.popups.shown.length;
        rate.fn();
        // Lets the queued answer be stored before the next screen is counted; without it the
        // following call could still read the old counter.
        await f.flush();
        if (f.popups.shown.length > before) prompted.push(i);
      }
      return prompted;
    };
    return { f, build, stored: () => f.persistent.get('rateapp') };
  }

  it('prompts on the fifth building; "Later" stores 0 and it prompts again five buildings later', async () => {
    const r = rating();
    // One answer for each of the two prompts expected: the counter goes 1, 2, 3, 4, prompt, 0, and
    // then the same five steps again.
    r.f.popups.answers.push('later', 'later');
    expect(await r.build(4)).toEqual([]);
    expect(r.stored()).toBe('4');
    expect(await r.build(1)).toEqual([1]);
    expect(r.f.popups.last).toMatchObject({
      kind: 'choice',
      title: 'Feedback',
      message: 'Would you mind rating our app?',
    });
    expect(r.f.popups.last?.buttons?.map((b) => [b.text, b.tone, b.bold])).toEqual([
      ['Rate Now', 'positive', true],
      ['Later', 'neutral', true],
    ]);
    expect(r.stored()).toBe('0');
    expect(await r.build(5)).toEqual([5]);
    expect(r.f.browserOpens).toEqual([]);
  });

  it.each([
    [DESKTOP, 'market://details?id=com.vellumry.app'],
    [ANDROID, 'market://details?id=com.vellumry.app'],
    [IPHONE, 'itms-apps://itunes.apple.com/app/id1000000001'],
  ])('"Rate Now" on %s opens %s through the system and never prompts again', async (userAgent, address) => {
    const r = rating(userAgent);
    r.f.popups.answers.push('rate');
    expect(await r.build(5)).toEqual([5]);
    // 6 lies past the value that prompts, so the 20 further screens below bring no prompt.
    expect(r.stored()).toBe('6');
    expect(r.f.browserOpens).toEqual([{ url: address, system: true }]);
    expect(await r.build(20)).toEqual([]);
  });

  it('without a store page (a browser) the prompt never shows and nothing is counted', async () => {
    const f = createFakes({ userAgent: DESKTOP });
    const rate = createRateApp({
      persistent: f.persistent,
      popups: f.popups,
      storePage: absentStorePage,
      build: f.services.build,
      userAgent: DESKTOP,
    });
    // One below the prompt, so the very first call would show it if a store page were present.
    // Twelve calls leave the 4 as it was.
    f.persistent.set('rateapp', '4');
    for (let i = 0; i < 12; i++) rate.fn();
    await f.flush();
    expect(f.popups.shown).toEqual([]);
    expect(f.persistent.get('rateapp')).toBe('4');
    expect(f.browserOpens).toEqual([]);
  });

  it('closing the prompt without a choice stores 6: it never shows again', async () => {
    const r = rating();
    // A null answer stands for a prompt closed without pressing a button.
    r.f.popups.answers.push(null);
    await r.build(5);
    expect(r.stored()).toBe('6');
    expect(await r.build(10)).toEqual([]);
  });

  it('a stored 5 (prompt interrupted) prompts at the next building without counting', async () => {
    const r = rating();
    r.f.persistent.set('rateapp', '5');
    expect(await r.build(1)).toEqual([1]);
    // No answer was queued, and the prompt ends as if it had been closed, storing 6.
    expect(r.stored()).toBe('6');
  });

  // Stored values that give no number start again from 0, so the next screen stores 1; a valid 2
  // goes on to 3.
  it.each([
    ['the empty text', '', '1'],
    ['a text that is no number', 'x', '1'],
    ['a number', '2', '3'],
  ])('a stored %s counts on to %s', async (_n, stored, next) => {
    const r = rating();
    r.f.persistent.set('rateapp', stored);
    await r.build(1);
    expect(r.stored()).toBe(next);
  });
});
