/* eslint-disable vue/one-component-per-file -- test screens are small components made here */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue';
import { createMemoryHistory } from 'vue-router';
import FrameOutlet from '../templates/components/frame-outlet.vue';
import { FakePopups } from '../test-support/fakes';
import { NAVIGATOR } from './keys';
import type { LayoutLoader } from './layouts';
import { ScreenNavigator } from './navigator';
import { createAppRouter, installNavigation } from './router';
import type { RouteRow } from './routes';
import { RETAINED_PER_AREA, ScreenCache } from './screen-cache';
import { SERVICES, useScreen } from './screen';
import type { AppServices } from './services';

/**
 * Layout and name are the same string, which lets `setup` file each screen's loader under
 * `r.layout`.
 */
const row = (name: string, path: string): RouteRow => ({
  name,
  path,
  frame: 'none',
  layout: name,
  controller: '',
  title: name,
});

/**
 * Whole-window screens whose builds and releases are counted; each keeps a typed text so a
 * screen shown again can be told apart from one built anew.
 */
async function setup() {
  const built: string[] = [];
  const released: string[] = [];
  const leaves: string[] = [];
  const screen = (name: string) =>
    defineComponent({
      props: { id: { type: String, default: '' } },
      setup(props) {
        // The parameter is part of the label, so /item/1 is logged as `item/1` and a screen
        // without an id by its bare name.
        const label = `${name}${props.id ? `/${props.id}` : ''}`;
        const typed = ref('');
        useScreen((_services, scope) => scope.onLeave(() => leaves.push(label)));
        onMounted(() => built.push(label));
        onUnmounted(() => released.push(label));
        return () =>
          h('input', {
            class: 'typed',
            'data-screen': label,
            value: typed.value,
            onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
          });
      },
    });
  const rows = [row('login', '/login'), row('list', '/list'), row('item', '/item/:id')];
  const layouts: Record<string, LayoutLoader> = {};
  for (const r of rows) layouts[r.layout] = () => Promise.resolve(screen(r.name));
  const router = createAppRouter(rows, layouts, createMemoryHistory());
  // the screens take the route parameter as a prop
  for (const r of router.getRoutes()) if (r.name === 'item') r.props = { default: true };
  const navigator = new ScreenNavigator(router);
  // Must come before the first `go`: the hooks set here tell the shown screen of a change and
  // commit the new one to the navigator. Token and 'Active' status are fixed so that the sign-in
  // guard does not send these screens elsewhere.
  installNavigation(router, navigator, {
    hasToken: () => true,
    active: () => 'Active',
    popups: new FakePopups(),
  });
  const host = defineComponent({ render: () => h(FrameOutlet, { area: 'window' }) });
  const wrapper = mount(host, {
    global: {
      plugins: [router],
      provide: {
        [NAVIGATOR as symbol]: navigator,
        [SERVICES as symbol]: { nav: navigator } as unknown as AppServices,
      },
    },
  });
  // A navigation passes through an async guard, a lazily loaded screen and a render, so several
  // timer turns are let pass before anything is read.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const go = async (path: string, options?: { root?: boolean }) => {
    navigator.go(path, { ...options, animate: false });
    await settle();
  };
  const back = async () => {
    navigator.back();
    await settle();
  };
  const shownText = () => (wrapper.find('input.typed').element as HTMLInputElement | undefined)?.value;
  const type = async (text: string) => {
    await wrapper.find('input.typed').setValue(text);
  };
  await go('/list');
  return { built, released, leaves, go, back, shownText, type, navigator, wrapper };
}

describe('the screen cache', () => {
  it('shows a screen left forward again as it was, without building it again', async () => {
    const t = await setup();
    await t.type('rivers');
    await t.go('/item/1');
    await t.type('lakes');
    await t.go('/item/2');
    // The entry just before item/2 is item/1, not the list, so this counts as a forward move and
    // item/2 is retained; the list comes back from the cache with its text.
    await t.go('/list');
    expect(t.shownText()).toBe('rivers');
    await t.go('/item/1');
    expect(t.shownText()).toBe('lakes');
    expect(t.built).toEqual(['list', 'item/1', 'item/2']);
    expect(t.released).toEqual([]);
  });

  it('a navigation to the screen just before the shown one goes back, dropping the one left', async () => {
    const t = await setup();
    await t.go('/item/1');
    // Here the list is the entry just before item/1, so the same kind of call is taken as going
    // back, and item/1 is released instead of retained.
    await t.go('/list');
    expect(t.released).toEqual(['item/1']);
  });

  it('drops the screen left by going back; entering it again builds it anew', async () => {
    const t = await setup();
    await t.go('/item/1');
    await t.type('half done');
    await t.back();
    expect(t.released).toEqual(['item/1']);
    await t.go('/item/1');
    expect(t.shownText()).toBe('');
    expect(t.built).toEqual(['list', 'item/1', 'item/1']);
  });

  it('tells a screen of a change of location only while it is the one shown', async () => {
    const t = await setup();
    await t.go('/item/1');
    await t.go('/item/2');
    await t.go('/login', { root: true });
    // each screen heard the change that left it, and none while it was retained
    expect(t.leaves).toEqual(['list', 'item/1', 'item/2']);
  });

  it('the login screen starts over: every retained screen is dropped and nothing is left to go back to', async () => {
    const t = await setup();
    await t.type('typed before');
    await t.go('/item/1');
    // Goes without `root`, yet the depth ends at 1: reaching login clears history and cache by
    // itself. The list is then built anew, so its typed text is gone.
    await t.go('/login');
    expect(t.released).toEqual(['list', 'item/1']);
    expect(t.navigator.view('window').depth).toBe(1);
    await t.go('/list');
    expect(t.shownText()).toBe('');
  });

  it('keys screens by their parameters too', async () => {
    const t = await setup();
    await t.go('/item/1');
    await t.go('/item/2');
    // item/1 is the entry just before item/2, so without `root` this would be a step back that
    // drops item/2; as a new root it leaves both alive.
    await t.go('/item/1', { root: true });
    expect(t.built).toEqual(['list', 'item/1', 'item/2']);
  });

  it('a new history root keeps the retained screens but leaves nothing to go back to', async () => {
    const t = await setup();
    await t.go('/item/1');
    await t.go('/list', { root: true });
    expect(t.navigator.view('window').depth).toBe(1);
    // With a depth of 1 this step has nowhere to go, and item/1 stays retained, so entering it
    // afterwards builds nothing.
    await t.back();
    expect(t.built).toEqual(['list', 'item/1']);
    await t.go('/item/1');
    expect(t.built).toEqual(['list', 'item/1']);
  });

  it(`retains at most ${RETAINED_PER_AREA} screens besides the one shown, dropping the least recently shown`, async () => {
    const t = await setup();
    for (let i = 1; i <= RETAINED_PER_AREA + 1; i++) await t.go(`/item/${i}`, { root: true });
    // shown: item/11; retained: item/1..10 — the list was the least recently shown
    expect(t.released).toEqual(['list']);
    // item/1 is still retained and is reused, so its count stays at one. The list was dropped
    // earlier and has to be built a second time.
    await t.go('/item/1', { root: true });
    expect(t.built.filter((b) => b === 'item/1')).toHaveLength(1);
    await t.go('/list', { root: true });
    expect(t.built.filter((b) => b === 'list')).toHaveLength(2);
  });
});

describe('ScreenCache', () => {
  it('retains forward, drops back, and limits the retained ones', () => {
    const cache = new ScreenCache(2);
    expect(cache.show('a', 'forward')).toEqual({ reused: false, dropped: [] });
    cache.show('b', 'forward');
    cache.show('c', 'forward');
    // With a limit of 2, showing d leaves a, b and c to retain, one too many, so a, the least
    // recently shown, goes. The shown screen does not count towards the limit.
    expect(cache.show('d', 'root')).toEqual({ reused: false, dropped: ['a'] });
    expect(cache.retained).toEqual(['b', 'c']);
    // Going back drops the screen left, d, and reuses c. `alive` includes the shown screen along
    // with the retained ones, so it holds b and c although c is now on show.
    expect(cache.show('c', 'back')).toEqual({ reused: true, dropped: ['d'] });
    expect(cache.alive).toEqual(['b', 'c']);
  });
});
