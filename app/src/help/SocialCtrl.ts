import { APP_EMAIL, EmailFriendDialog } from '../sets/email-friend';
import { SharePostDialog, TwitterConnect, deviceShare, type TwitterConnectTexts } from '../sets/sharing';
import type { AppServices, ScreenScope } from '../shell/services';

/** The home page the social screen recommends: the API origin, with no path. */
export const shareLink = (services: AppServices): string => services.build.apiOrigin;

export const shareText = (services: AppServices): string =>
  `The new faster and better way to create flashcards! ${shareLink(services)}`;

/** The social screen's wording: the error text the sign-in client reports. */
export const SOCIAL_TWITTER_TEXTS: TwitterConnectTexts = {
  signInFailed(error) {
    const text =
      error instanceof Error
        ? error.message
        : typeof error === 'string'
          ? error
          : JSON.stringify(error ?? null);
    return `Error -> ${text}`;
  },
};

export type SocialOperation = 'fbshare' | 'tshare' | 'whatsapp' | 'sms' | 'openModal';

export interface SocialEntry {
  label: string;
  run: SocialOperation;
}

export const SOCIAL_ENTRIES: readonly SocialEntry[] = [
  { label: 'Share on Facebook', run: 'fbshare' },
  { label: 'Tweet', run: 'tshare' },
  { label: 'WhatsApp', run: 'whatsapp' },
  { label: 'Text', run: 'sms' },
  { label: 'Email', run: 'openModal' },
];

/** The social screen: the app recommended on Facebook, Twitter, WhatsApp, by text and by e-mail. */
export class SocialCtrl {
  readonly entries = SOCIAL_ENTRIES;
  /** both dialogs are built with the screen and released with it */
  readonly email: EmailFriendDialog;
  readonly share: SharePostDialog;
  private readonly twitter: TwitterConnect;

  constructor(
    private readonly services: AppServices,
    _scope: ScreenScope,
  ) {
    this.email = new EmailFriendDialog(services, APP_EMAIL);
    this.share = new SharePostDialog(services, '/sharepost2.php');
    this.twitter = new TwitterConnect(services, SOCIAL_TWITTER_TEXTS);
  }

  run(operation: SocialOperation): void {
    void this[operation]();
  }

  private oops(message: string): void {
    this.services.notify(message, 'Oops!');
  }

  async fbshare(): Promise<void> {
    const { share } = this.services.platform;
    const shared = await deviceShare(() => share.facebook(shareLink(this.services)));
    this.oops(shared ? 'Shared!' : 'Error: Facebook is not available (Facebook app required)');
  }

  /** connect the member's Twitter account if need be, then the share dialog with the share text */
  tshare(): void {
    this.twitter.connect(() => this.share.open(2, shareText(this.services)));
  }

  async whatsapp(): Promise<void> {
    const { share } = this.services.platform;
    if (!(await deviceShare(() => share.whatsapp(shareText(this.services))))) {
      this.oops('Error: WhatsApp is not available');
    }
  }

  async sms(): Promise<void> {
    const { share } = this.services.platform;
    if (!(await deviceShare(() => share.sms(shareText(this.services)))))
      this.oops('Error: SMS is not available');
  }

  sharepost(): Promise<void> {
    return this.share.share();
  }

  closeShareModal(): void {
    this.share.close();
  }

  /** shows the e-mail dialog with whatever was typed before */
  openModal(): void {
    this.email.show();
  }

  closeModal(): void {
    this.email.close();
  }

  sendFriend(): Promise<void> {
    return this.email.send();
  }
}
