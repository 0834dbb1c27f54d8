import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { directPostTo } from '../shell/post';
import { fieldText } from '../shell/truth';
import { looksLikeEmail } from './email-rule';

export interface LoginSignupState {
  email: string;
  username: string;
  password: string;
  /** the server's word on the user name, shown under the field */
  check: string;
}

/** Creating an account with e-mail, user name and password. */
export class LoginSignupCtrl {
  readonly state: LoginSignupState = reactive({ email: '', username: '', password: '', check: '' });

  constructor(
    private readonly services: AppServices,
    _scope: ScreenScope,
  ) {}

  /** the user-name field lost the focus: ask the server, quietly */
  checkusername(): void {
    const s = this.services;
    const username = this.state.username;
    if (username === '') return;
    void directPostTo(s, '/checkusername.php', { username }, { overlay: false }).then((outcome) => {
      if (outcome.ok) this.state.check = fieldText(outcome.reply.message);
    });
  }

  usernameSignupProcess(): void {
    const s = this.services;
    const { email, username, password } = this.state;
    const oops = (message: string) => s.notify(message, 'Oops!');
    if (email === '') return oops('Please enter email!');
    if (username === '') return oops('Please enter username!');
    if (password === '') return oops('Please enter password!');
    if (!looksLikeEmail(email)) return oops('Please enter valid email!');
    void directPostTo(s, '/signupuser.php', { username, password, email }).then((outcome) => {
      if (!outcome.ok) return s.notify('Error registering.', 'Update');
      s.notify(fieldText(outcome.reply.message), 'Update');
      // 1 as a number or as text
      if (String(outcome.reply.confirm) === '1') s.nav.goState('login');
    });
  }

  /** the back button */
  Login(): void {
    this.services.nav.goState('login');
  }
}
