import { markRaw, reactive, type Component } from 'vue';
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import { ScreenCache, screenKey, type Direction } from './screen-cache';
import type { Navigation } from './services';

/** The two screen areas: the whole window, and the frame's `menuContent`. */
export type AreaName = 'window' | 'menuContent';

/** What an area shows and keeps alive; read by its outlet. */
export interface AreaView {
  route: RouteLocationNormalized | null;
  key: string;
  /** component names of the screens kept alive (retained + shown) */
  include: string[];
  /** '' for no animation */
  transition: string;
  /** screens of this area that can be gone back to */
  depth: number;
}

interface Entry {
  key: string;
  path: string;
}

interface NavOptions {
  root?: boolean;
  animate?: boolean;
  /** the new screen takes the place of the one shown, in the back history and the browser's */
  replace?: boolean;
}

/** The frame route: its screens live in `menuContent`. */
export const FRAME_ROUTE = 'app';
/** The first screen of every run; entering it starts the screen areas over. */
export const LOGIN_ROUTE = 'login';

/** A component name KeepAlive can match: no commas, one per screen key. */
export function cacheName(key: string): string {
  return `screen:${encodeURIComponent(key)}`;
}

/** Counts screen builds, so that a screen built anew never meets the kept instance it replaces. */
let builds = 0;

class Area {
  readonly cache = new ScreenCache();
  readonly stack: Entry[] = [];
  readonly wrappers = markRaw(new Map<string, Component>());
  /** KeepAlive name of each screen built and not yet dropped: its key plus its build number */
  private readonly names = new Map<string, string>();

  constructor(readonly view: AreaView) {}

  nameOf(key: string): string {
    let name = this.names.get(key);
    if (name === undefined) {
      name = `${cacheName(key)}~${++builds}`;
      this.names.set(key, name);
    }
    return name;
  }

  forget(keys: string[]): void {
    for (const key of keys) {
      this.wrappers.delete(key);
      this.names.delete(key);
    }
  }

  reset(): void {
    this.cache.clear();
    this.stack.length = 0;
    this.wrappers.clear();
    this.names.clear();
    this.view.route = null;
    this.view.key = '';
    this.view.include = [];
    this.view.depth = 0;
  }

  publish(route: RouteLocationNormalized, key: string, transition: string | null): void {
    this.view.route = route;
    this.view.key = key;
    this.view.include = this.cache.alive.map((alive) => this.nameOf(alive));
    this.view.depth = this.stack.length;
    if (transition !== null) this.view.transition = transition;
  }

  /** shows a screen, retaining or dropping the one left and keeping the back history */
  enter(key: string, path: string, direction: Direction): { changed: boolean; dropped: string[] } {
    if (this.cache.shown === key) {
      const top = this.stack[this.stack.length - 1];
      if (top) top.path = path;
      return { changed: false, dropped: [] };
    }
    const { dropped } = this.cache.show(key, direction);
    this.forget(dropped);
    if (direction === 'root') this.stack.length = 0;
    if (direction === 'back') {
      this.stack.pop();
      const top = this.stack[this.stack.length - 1];
      if (top?.key === key) top.path = path;
      else this.stack.push({ key, path });
    } else {
      this.stack.push({ key, path });
    }
    return { changed: true, dropped };
  }

  previous(): Entry | undefined {
    return this.stack[this.stack.length - 2];
  }
}

const transitionFor = (direction: Direction, animate: boolean) =>
  !animate || direction === 'root' ? '' : direction === 'back' ? 'screen-back' : 'screen-forward';

/**
 * Navigation over the router with the screen cache: leaving forward retains a screen, going back
 * drops it, a menu tap starts a new back history. A navigation to the screen just before the
 * shown one counts as going back.
 */
export class ScreenNavigator implements Navigation {
  private readonly areas: Record<AreaName, Area>;
  private readonly listeners = new Set<() => void>();
  private pending: (NavOptions & { path: string }) | null = null;
  private dropFrameOnLeave = false;

  constructor(private readonly router: Router) {
    const view = (): AreaView =>
      reactive({ route: null, key: '', include: [], transition: '', depth: 0 }) as AreaView;
    this.areas = { window: new Area(view()), menuContent: new Area(view()) };
  }

  view(area: AreaName): AreaView {
    return this.areas[area].view;
  }

  /**
   * The screen wrapper of an area for a key, made once per built screen, with its KeepAlive name
   * (also its vnode key): a dropped screen's kept instance is never reused by the next build.
   */
  wrapper(
    area: AreaName,
    key: string,
    make: (name: string) => Component,
  ): { component: Component; name: string } {
    const at = this.areas[area];
    const name = at.nameOf(key);
    let component = at.wrappers.get(key);
    if (!component) {
      component = markRaw(make(name));
      at.wrappers.set(key, component);
    }
    return { component, name };
  }

  go(path: string, options?: NavOptions): void {
    this.push(path, options);
  }

  goState(name: string, params: Record<string, string> = {}, options?: NavOptions): void {
    this.push({ name, params }, options);
  }

  back(): void {
    const target = this.backTarget();
    if (!target) return;
    const state = window.history.state as { back?: string | null } | null;
    if (state?.back === target) this.router.back();
    else void this.router.push(target).catch(() => undefined);
  }

  onLocationChange(callback: () => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  /** runs at the start of every route change, before the guard */
  locationChanging(): void {
    for (const callback of [...this.listeners]) callback();
  }

  /**
   * The next time the frame is left (a sign-out), it is dropped with every screen it retains, and
   * so is every retained whole-window screen: the next member finds no fields typed by the last.
   * Entering the login screen does the same.
   */
  dropFrameOnNextLeave(): void {
    this.dropFrameOnLeave = true;
  }

  /** a route change went through: update both areas; true when another screen is shown */
  commit(to: RouteLocationNormalized): boolean {
    const pending = this.pending && this.pending.path === to.fullPath ? this.pending : null;
    this.pending = null;
    const win = this.areas.window;
    const menu = this.areas.menuContent;
    const inFrame = to.matched[0]?.name === FRAME_ROUTE;
    const windowKey = inFrame ? FRAME_ROUTE : screenKey(String(to.name), to.params);
    const menuKey = inFrame ? screenKey(String(to.name), to.params) : '';
    const animate = pending?.animate !== false;

    let direction: Direction = 'forward';
    if (pending?.root) direction = 'root';
    // a replaced screen goes as a screen left by going back goes, and the new one takes its place
    else if (pending?.replace) direction = 'back';
    else if (inFrame && win.cache.shown === FRAME_ROUTE && menu.previous()?.key === menuKey)
      direction = 'back';
    else if (windowKey !== win.cache.shown && win.previous()?.key === windowKey) direction = 'back';

    let windowDirection = direction;
    const signedOut = this.dropFrameOnLeave && win.cache.shown === FRAME_ROUTE && windowKey !== FRAME_ROUTE;
    if (signedOut || to.name === LOGIN_ROUTE) {
      // the login screen starts the app over: nothing typed or shown before it is kept
      this.dropFrameOnLeave = false;
      windowDirection = 'root';
      const shown = win.cache.shown;
      const gone = [...win.cache.retained, ...(shown !== null && shown !== windowKey ? [shown] : [])];
      for (const key of gone) win.cache.drop(key);
      win.forget(gone);
      menu.reset();
    }
    const shownWindow = win.enter(windowKey, to.fullPath, windowDirection);
    // the frame's own screens go with it
    if (shownWindow.dropped.includes(FRAME_ROUTE)) menu.reset();
    win.publish(to, windowKey, shownWindow.changed ? transitionFor(windowDirection, animate) : null);

    if (!inFrame) return shownWindow.changed;
    const shownMenu = menu.enter(menuKey, to.fullPath, direction);
    menu.publish(to, menuKey, shownMenu.changed ? transitionFor(direction, animate) : null);
    return shownWindow.changed || shownMenu.changed;
  }

  private backTarget(): string | null {
    const menu = this.areas.menuContent;
    const win = this.areas.window;
    if (win.cache.shown === FRAME_ROUTE && menu.stack.length > 1) return menu.previous()!.path;
    return win.stack.length > 1 ? win.previous()!.path : null;
  }

  private push(location: RouteLocationRaw, options?: NavOptions): void {
    let path: string;
    try {
      path = this.router.resolve(location).fullPath;
    } catch {
      path = typeof location === 'string' ? location : '';
    }
    this.pending = { ...options, path };
    const change = options?.replace ? this.router.replace(location) : this.router.push(location);
    void change.catch(() => undefined);
  }
}
