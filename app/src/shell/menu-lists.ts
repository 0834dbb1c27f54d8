import { reactive } from 'vue';
import {
  createOutline,
  downloadOutline,
  gridOutline,
  heartOutline,
  helpCircleOutline,
  layersOutline,
  personAddOutline,
  personOutline,
  starOutline,
} from 'ionicons/icons';
import alertPicture from '../img/alert.svg';
import composePicture from '../img/compose.svg';
import emailPicture from '../img/email.svg';
import gearPicture from '../img/gear.svg';
import socialPicture from '../img/social.svg';
import type { SessionState } from './session';

export type MenuCounter = 'commentsCount' | 'connectionCount' | 'inboxCount';

export interface MenuEntry {
  title: string;
  target: string;
  /** an ionicons glyph */
  glyph?: string;
  /** a picture of the app's own icon set */
  picture?: string;
  counter?: MenuCounter;
  /** the counter's value when the list was built */
  count?: unknown;
}

/** A badge shows only for a non-zero count. */
export function showsBadge(count: unknown): boolean {
  const n = Number(count);
  return count !== '' && count !== null && count !== undefined && Number.isFinite(n) && n !== 0;
}

/** The left menu `items`. */
export function leftMenu(): MenuEntry[] {
  return [
    { title: 'Flashcards', target: '/app/sets' },
    { title: 'Most Popular', target: '/app/most-popular/-3' },
    { title: 'Highest Rated', target: '/app/top-rated/-4' },
    { title: 'Search Flashcards', target: '/app/search' },
    { title: 'Search Members', target: '/app/search-members' },
    { title: 'Art', target: '/app/art/9' },
    { title: 'History', target: '/app/history/10' },
    { title: 'Language', target: '/app/language/11' },
    { title: 'Math', target: '/app/math/12' },
    { title: 'Music', target: '/app/music/13' },
    { title: 'Other', target: '/app/other/17' },
    { title: 'Physical Education', target: '/app/physical-education/14' },
    { title: 'Science', target: '/app/science/15' },
    { title: 'Social Science', target: '/app/social-science/16' },
  ];
}

/** The right menu `settings`, with the counters and member id of the moment; "Logout" follows it. */
export function rightMenu(session: SessionState): MenuEntry[] {
  const counted = (counter: MenuCounter) => ({ counter, count: session[counter] });
  return [
    { title: 'Create Set', glyph: createOutline, target: '/app/create-set' },
    { title: 'Import Via CSV', glyph: downloadOutline, target: '/app/import' },
    { title: 'Manage Sets', glyph: layersOutline, target: '/app/my-sets/-2' },
    { title: 'Mixed Stack', glyph: gridOutline, target: '/app/stacks' },
    {
      title: 'Notifications',
      picture: alertPicture,
      target: '/app/notifications/0',
      ...counted('commentsCount'),
    },
    { title: 'Favorites', glyph: heartOutline, target: '/app/favorites/-5' },
    { title: 'Viewed,Commented, & Rated', glyph: starOutline, target: '/app/viewed-commented-rated/-1' },
    {
      title: 'Connections',
      glyph: personAddOutline,
      target: '/app/connections',
      ...counted('connectionCount'),
    },
    { title: 'Mailbox', picture: emailPicture, target: '/app/mailInbox', ...counted('inboxCount') },
    { title: 'My Profile', glyph: personOutline, target: `/app/profile/${session.id}` },
    { title: 'Edit My Profile', picture: composePicture, target: '/app/edit-profile' },
    { title: 'Settings', picture: gearPicture, target: '/app/settings' },
    { title: 'Social', picture: socialPicture, target: '/app/social' },
    { title: 'Help', glyph: helpCircleOutline, target: '/app/help' },
  ];
}

/**
 * How many rows of a menu are built. Each row is several Ionic components, so a menu is built a
 * few rows at a time in idle moments (`steps`), or all at once when it is opened (`all`).
 */
export class RowReveal {
  private readonly state = reactive({ shown: 0 });

  constructor(
    /** how many rows the menu has (the list is rebuilt with the counters) */
    private readonly total: () => number,
    private readonly perStep = 2,
  ) {}

  get shown(): number {
    return this.state.shown;
  }

  get complete(): boolean {
    return this.state.shown >= this.total();
  }

  /** one step per few rows; a step after `all` changes nothing */
  steps(): Array<() => void> {
    return Array.from({ length: Math.ceil(this.total() / this.perStep) }, () => () => {
      this.state.shown = Math.min(this.total(), this.state.shown + this.perStep);
    });
  }

  all(): void {
    this.state.shown = Math.max(this.state.shown, this.total());
  }
}
