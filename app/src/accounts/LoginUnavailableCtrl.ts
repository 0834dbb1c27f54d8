/*
 * Gives the closed-account screen its actions by handing each one on to the contact dialog, the
 * shared sign-out function or the navigation, and keeps no other state.
 */
import type { AppServices, ScreenScope } from '../shell/services';
import { clearLogin } from './clear-login';
import { ContactDialog } from './ContactDialog';

/** An account closed by the service: contact us, or sign out. */
export class LoginUnavailableCtrl {
  /**
   * Created once in the constructor, so opening, sending and closing all act on the same dialog.
   */
  readonly contactDialog: ContactDialog;

  constructor(
    private readonly services: AppServices,
    _scope: ScreenScope,
  ) {
    this.contactDialog = new ContactDialog(services);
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

  clearLogin(): void {
    clearLogin(this.services);
  }

  /** the back button */
  Login(): void {
    this.services.nav.goState('login');
  }
}
