import { ContactDialog } from '../accounts/ContactDialog';
import type { AppServices, ScreenScope } from '../shell/services';

export interface HelpRow {
  label: string;
  path: string;
}

/** The help screen's rows, in order, each leading to its information page. */
export const HELP_ROWS: readonly HelpRow[] = [
  { label: 'About', path: '/app/about' },
  { label: 'How It Works', path: '/app/howitworks' },
  { label: 'FAQ', path: '/app/faq' },
  { label: 'Safety Tips', path: '/app/tip' },
  { label: 'Privacy Policy', path: '/app/policy' },
  { label: 'Terms of Service', path: '/app/tos' },
];

/** The help screen: the six information pages and "Contact Us". */
export class HelpCtrl {
  readonly rows = HELP_ROWS;
  /** built with the screen and released with it */
  readonly contactDialog: ContactDialog;

  constructor(
    private readonly services: AppServices,
    _scope: ScreenScope,
  ) {
    this.contactDialog = new ContactDialog(services);
  }

  open(row: HelpRow): void {
    this.services.nav.go(row.path);
  }

  openContactModal(): void {
    this.contactDialog.openContactModal();
  }

  closeContactModal(): void {
    this.contactDialog.closeContactModal();
  }

  contact(): void {
    this.contactDialog.contact();
  }
}
