/*
 * Loads a member's settings with their options, holds one chosen option per setting and saves them
 * together. The constructor starts the first load, which turns the server's option lists into
 * choices; choose() then changes them on the screen alone, and updatesettings() sends the result.
 * Signing out other devices is a separate request that leaves this state untouched.
 */
import { reactive } from 'vue';
import type { BodyOf, ReplyOf } from '@vellumry/contract';
import { SETTING_FIELDS, type SettingField } from '@vellumry/contract/members';
import type { AppServices } from '../shell/services';
import { isTrue } from '../shell/truth';
import { preselect, type OptionRecord } from '../authoring/options';

export type SettingsRecord = ReplyOf<'/editsettings.php'>;

/**
 * Stands for "no choice": an option with this name carries no value, and that is what keeps its
 * field out of a save.
 */
export const PLEASE_SELECT = 'Please Select';

/** The screen's sections and labels, in order. */
export const SETTING_SECTIONS: ReadonlyArray<{ title: string; rows: ReadonlyArray<[SettingField, string]> }> =
  [
    {
      title: 'Privacy Settings',
      rows: [
        ['name', 'Name'],
        ['gender', 'Gender'],
        ['dob', 'Birthday'],
        ['grade', 'Grade'],
        ['study', 'Area of Study'],
        ['school', 'School'],
        ['occupation', 'Occupation'],
        ['country', 'Country'],
        ['state', 'State'],
        ['city', 'City'],
        ['online', "Show when I'm online"],
      ],
    },
    { title: 'Search Settings', rows: [['searchoptout', 'Member Search Opt-Out']] },
    {
      title: 'Notifications',
      rows: [
        ['notifyemail', 'Notify me when I receive a new message'],
        ['notifyfan', 'Notify me when I get a new fan'],
        ['notifyfriendrequest', 'Notify me when I get a new friend request'],
        ['notifyfriend', 'Notify me when I get a new friend added'],
        ['notifyfav', 'Notify me when my flashcards get favorited'],
        ['notifylike', 'Notify me when I get a comment like/unlike'],
        ['notifyreply', 'Notify me when I get a comment reply'],
        ['notifyremove2', 'Notify me if my comment gets removed'],
        ['notifyremove', 'Notify me if my flashcards get removed'],
        ['notifysubscribe', 'Subscribe to comments for my flashcards'],
        ['notifysound', 'Push Notification Sound'],
        ['notifyled', 'Push Notification LED'],
      ],
    },
  ];

export interface SettingsState {
  /**
   * Null until the first load succeeds; a later failed load keeps the previous record.
   */
  record: SettingsRecord | null;
  /**
   * Has an entry for each field from the start, so saving can read it without a check.
   */
  choices: Record<SettingField, OptionRecord>;
}

/** The settings screen: 24 choices the server offers and keeps, and signing out other devices. */
export class SettingsCtrl {
  readonly state: SettingsState;

  constructor(private readonly services: AppServices) {
    // The placeholders are built from SETTING_FIELDS; the cast is needed because
    // Object.fromEntries loses the key names.
    this.state = reactive<SettingsState>({
      record: null,
      choices: Object.fromEntries(SETTING_FIELDS.map((f) => [f, { name: PLEASE_SELECT }])) as Record<
        SettingField,
        OptionRecord
      >,
    }) as SettingsState;
    void this.load();
  }

  optionsOf(field: SettingField): OptionRecord[] {
    // The key is the field name plus "options", so city reads cityoptions. Anything but an array,
    // including a record not yet loaded, counts as an empty list.
    const list = this.state.record?.[`${field}options`];
    return Array.isArray(list) ? list : [];
  }

  /** Loads the settings; `done` ends the pull-to-refresh whatever the outcome. */
  async load(done?: () => void): Promise<void> {
    const reply = await this.services.post('/editsettings.php', {}, { showLoad: true });
    // Called before the reply is looked at, so a failed load ends the pull-to-refresh as well.
    done?.();
    if (!reply) return;
    this.state.record = reply;
    // Every choice is set anew from the server's marks, so a refresh discards changes that were
    // not saved.
    for (const field of SETTING_FIELDS)
      this.state.choices[field] = preselect(this.optionsOf(field), PLEASE_SELECT);
  }

  doRefresh(done?: () => void): Promise<void> {
    return this.load(done);
  }

  choose(field: SettingField, option: OptionRecord): void {
    // Nothing is sent here; the change waits for updatesettings().
    this.state.choices[field] = option;
  }

  /** "Save Changes": the value of each chosen option; a field showing "Please Select" is left out */
  async updatesettings(): Promise<void> {
    const { services, state } = this;
    const body: Omit<BodyOf<'/updatesettings.php'>, 'id'> = {};
    for (const field of SETTING_FIELDS) {
      const value = state.choices[field].value;
      // Tests for undefined and not for a falsy value, because 0 is a real choice. A setting left
      // at 0 is sent as 0, while a placeholder adds no key at all.
      if (value !== undefined) body[field] = value;
    }
    const reply = await services.post('/updatesettings.php', body, { showLoad: true });
    if (!reply) return;
    // Either way the choices stay on the screen, so a refused save can be corrected and sent
    // again.
    if (isTrue(reply.success)) services.notify(reply.message);
    else void services.platform.popups.alert({ title: 'Error', message: reply.message });
  }

  /** "Sign out on all devices": every API token of the member but the one in use stops working */
  async signOutAll(): Promise<void> {
    const { services } = this;
    const sure = await services.platform.popups.confirm({
      title: 'Sign out',
      message: 'Sign out on all your other devices?',
    });
    // Cancel ends here, before any request.
    if (!sure) return;
    const reply = await services.post('/signoutall.php', {}, { showLoad: true });
    // The state does not change, so this message is the member's one sign of the outcome.
    if (reply) services.notify(reply.message);
  }
}
