import { reactive } from 'vue';
import type { HelpPage } from '@vellumry/contract/help';
import type { AppServices, ScreenScope } from '../shell/services';

export interface InfoPageState {
  /** the page's formatted text from the server; empty until loaded */
  content: string;
}

/** The page's text from a reply; a reply without a text `content`, or not a record, empties the page. */
export function contentOf(body: unknown): string {
  const content =
    body !== null && typeof body === 'object' ? (body as { content?: unknown }).content : undefined;
  return typeof content === 'string' ? content : '';
}

/** Addresses the system hands to its own apps (mail, phone) rather than a browser. */
const SYSTEM_SCHEMES = /^(mailto|tel):/i;
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * One information page: a fixed title and the text the server supplies, loaded when the screen is
 * built and again on each pull-to-refresh. A failed load keeps the text shown.
 */
export class InfoPageCtrl {
  readonly state: InfoPageState = reactive({ content: '' });

  constructor(
    protected readonly services: AppServices,
    _scope: ScreenScope,
    readonly title: string,
    readonly page: HelpPage,
  ) {
    this.load();
  }

  /** `done` ends the pull-to-refresh, whatever the outcome */
  load(done?: () => void): void {
    const { services } = this;
    services.tpl.request(
      { method: 'get', showLoad: true, url: services.api(`/help.php?action=${this.page}`) },
      (body) => (this.state.content = contentOf(body)),
      () => done?.(),
    );
  }

  doRefresh(done?: () => void): void {
    this.load(done);
  }

  /** A link in the page: web pages open in the in-app browser, mail and phone links in the system. */
  openLink(href: string): void {
    const address = href.trim();
    const { browser } = this.services.platform;
    if (WEB_ADDRESS.test(address)) browser.open(address);
    else if (SYSTEM_SCHEMES.test(address)) browser.open(address, { system: true });
  }
}

export class AboutCtrl extends InfoPageCtrl {
  constructor(services: AppServices, scope: ScreenScope) {
    super(services, scope, 'About', 'about');
  }
}

export class HowItWorksCtrl extends InfoPageCtrl {
  constructor(services: AppServices, scope: ScreenScope) {
    super(services, scope, 'How It Works', 'howitworks');
  }
}

export class FaqCtrl extends InfoPageCtrl {
  constructor(services: AppServices, scope: ScreenScope) {
    super(services, scope, 'FAQ', 'faq');
  }
}

export class TipCtrl extends InfoPageCtrl {
  constructor(services: AppServices, scope: ScreenScope) {
    super(services, scope, 'Safety Tips', 'tip');
  }
}

export class PolicyCtrl extends InfoPageCtrl {
  constructor(services: AppServices, scope: ScreenScope) {
    super(services, scope, 'Privacy Policy', 'policy');
  }
}

/** The terms, inside the frame and before sign-in (`login-tos`, whose back button leads to the login screen). */
export class TosCtrl extends InfoPageCtrl {
  constructor(services: AppServices, scope: ScreenScope) {
    super(services, scope, 'Terms of Service', 'tos');
  }

  /** the back button of the terms page before sign-in */
  Login(): void {
    this.services.nav.goState('login');
  }
}

type InfoPageClass = new (services: AppServices, scope: ScreenScope) => InfoPageCtrl;

/** The controller of each information page's route. */
export const INFO_PAGES: Readonly<Record<string, InfoPageClass>> = {
  'app.about': AboutCtrl,
  'app.howitworks': HowItWorksCtrl,
  'app.faq': FaqCtrl,
  'app.tip': TipCtrl,
  'app.policy': PolicyCtrl,
  'app.tos': TosCtrl,
  'login-tos': TosCtrl,
};
