import { reactive } from 'vue';
import type { FrameService } from './frame';
import { leftMenu, rightMenu, type MenuEntry } from './menu-lists';
import type { AppServices, ScreenScope } from './services';
import { computeSums } from './session';

export type MenuSide = 'left' | 'right';

/** Opens and closes the side menus (the layout's menu component). */
export interface MenuControl {
  toggle(side: MenuSide): void;
  close(): void;
}

export interface AppState {
  items: MenuEntry[];
  settings: MenuEntry[];
}

/** The side-menu frame: title bar buttons, both menus and their counters. */
export class AppCtrl {
  readonly state: AppState;
  private readonly release: () => void;

  constructor(
    private readonly services: AppServices,
    _scope: ScreenScope,
    private readonly frame: FrameService,
    private readonly menus: MenuControl,
  ) {
    this.state = reactive({ items: [], settings: [] }) as AppState;
    services.session.toggle = true;
    computeSums(services.session);
    this.buildLists();
    this.release = frame.onRefreshed(() => this.buildLists());
    // ratings made offline in an earlier run go now, and whenever the connection returns
    services.offline.start();
  }

  /** "3 ratings waiting to be sent" while ratings wait; empty otherwise */
  get waitingLine(): string {
    return this.services.offline.waitingLine;
  }

  buildLists(): void {
    this.state.items = leftMenu();
    this.state.settings = rightMenu(this.services.session);
  }

  /** the menu and gear buttons */
  toggleMenu(side: MenuSide): void {
    this.menus.toggle(side);
    this.frame.clearRootScope();
    this.frame.updatecounts();
  }

  /** a menu row: a new history root, no animation */
  open(entry: MenuEntry): void {
    this.frame.clearRootScope();
    this.menus.close();
    this.services.nav.go(entry.target, { root: true, animate: false });
  }

  back(): void {
    this.services.nav.back();
  }

  logout(): void {
    this.menus.close();
    this.frame.logout();
  }

  dispose(): void {
    this.release();
  }
}
