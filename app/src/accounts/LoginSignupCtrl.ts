import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord, fieldText } from '../shell/truth';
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
    s.directPost(
      s.api('/checkusername.php'),
      { username },
      (body) => {
        this.state.check = fieldText(asRecord(body).message);
      },
      () => undefined,
      false,
    );
  }

  usernameSignupProcess(): void {
    const s = this.services;
    const { email, username, password } = this.state;
    const oops = (message: string) => void s.platform.popups.alert({ title: 'Oops!', message });
    if (email === '') return oops('Please enter email!');
    if (username === '') return oops('Please enter username!');
    if (password === '') return oops('Please enter password!');
    if (!looksLikeEmail(email)) return oops('Please enter valid email!');
    s.directPost(
      s.api('/signupuser.php'),
      { username, password, email },
      (body) => {
        const reply = asRecord(body);
        void s.platform.popups.alert({ title: 'Update', message: fieldText(reply.message) });
        if (reply.confirm === 1 || reply.confirm === '1') s.nav.goState('login');
      },
      () => void s.platform.popups.alert({ title: 'Update', message: 'Error registering.' }),
    );
  }

  /** the back button */
  Login(): void {
    this.services.nav.goState('login');
  }
}
