import { reactive } from 'vue';
import type { AppServices } from '../shell/services';
import { fieldText, isTrue } from '../shell/truth';

export interface ContactState {
  open: boolean;
  /** kept while the screen exists, also across closing and reopening */
  comments: string;
}

/** The "Contact Us" dialog, built with the screen that offers it (account unavailable, help). */
export class ContactDialog {
  readonly state: ContactState = reactive({ open: false, comments: '' });

  constructor(private readonly services: AppServices) {}

  /** the note asking for an address shows only when the member has none */
  get asksForEmail(): boolean {
    return this.services.session.email === '';
  }

  openContactModal(): void {
    this.state.open = true;
  }

  closeContactModal(): void {
    this.state.open = false;
  }

  contact(): void {
    const s = this.services;
    void s.post('/contact.php', { comments: this.state.comments }, { showLoad: true }).then((reply) => {
      if (!reply) return;
      s.notify(fieldText(reply.message), 'Update');
      if (isTrue(reply.success)) {
        this.state.comments = '';
        this.closeContactModal();
      }
    });
  }
}
