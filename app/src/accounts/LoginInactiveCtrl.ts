/*
 * Has the activation mail sent again or moves the account to another address, each through a
 * member post that ends in a popup. The session's e-mail is the reference: it fills the screen at
 * the start, is compared with the typed text, and is replaced here only after the server's
 * agreement.
 */
import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { directPostAsMember } from '../shell/post';
import { fieldText } from '../shell/truth';
import { clearLogin } from './clear-login';

export interface LoginInactiveState {
  /** the address the activation mail went to */
  shownEmail: string;
  /** the e-mail field, pre-filled with the account's address */
  email: string;
}

/** An account whose e-mail address is not confirmed yet: resend the mail or change the address. */
export class LoginInactiveCtrl {
  readonly state: LoginInactiveState;

  constructor(
    private readonly services: AppServices,
    _scope: ScreenScope,
  ) {
    // One conversion feeds both fields, so they start equal.
    const email = fieldText(services.session.email);
    this.state = reactive({ shownEmail: email, email });
  }

  /**
   * Sends the session's address rather than the field's, so an edit not yet submitted has no
   * effect here.
   */
  resendactivationemail(): void {
    const s = this.services;
    const { username, email } = s.session;
    void directPostAsMember(s, '/loginsendactivationemail.php', { username, email }).then((outcome) => {
      if (outcome.ok) s.notify(fieldText(outcome.reply.message), 'Update');
      else s.notify('Error sending activation email.', 'Oops!');
    });
  }

  updateemail(): void {
    const s = this.services;
    const email2 = this.state.email;
    if (email2 === '') return s.notify('Please enter email!', 'Oops!');
    if (email2 === s.session.email) return s.notify('Email is same as your account email!', 'Oops!');
    const { username, email } = s.session;
    void directPostAsMember(s, '/loginupdateemail.php', { username, email, email2 }).then((outcome) => {
      if (!outcome.ok) return s.notify('Error updating email.', 'Update');
      s.notify(fieldText(outcome.reply.message), 'Update');
      // An answered request is not enough: its message is shown either way, but only `msg` "sent"
      // makes the new address current. `email2` was read before posting, so typing during the wait
      // changes nothing here.
      if (outcome.reply.msg === 'sent') {
        s.session.email = email2;
        this.state.shownEmail = email2;
      }
    });
  }

  clearLogin(): void {
    clearLogin(this.services);
  }

  /** the back button */
  Login(): void {
    this.services.nav.goState('login');
  }
}
