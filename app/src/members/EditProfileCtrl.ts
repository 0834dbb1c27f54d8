/*
 * Loads a member's profile into an editable form, checks it and sends it back. Text fields are
 * edited directly in the loaded form, while each picker's current choice is kept beside it and
 * merged into the body on saving. The constructor starts the first load without waiting, so the
 * methods must cope with a null form. A successful save can also change the session's status.
 * Photo uploads and deletions are saved by their own requests, apart from the form.
 */
import { reactive } from 'vue';
import type { BodyOf, ReplyOf } from '@vellumry/contract';
import type { AppServices } from '../shell/services';
import { isTrue } from '../shell/truth';
import { preselect, type OptionRecord } from '../authoring/options';
import { UploadDialog } from '../authoring/media/upload-dialog';

export type ProfileForm = ReplyOf<'/editprofile.php'>;

/** The six pickers: the current choice of each, sent under the same name. */
export const PICKERS = ['gender', 'dobmonth', 'dobday', 'dobyear', 'country', 'status'] as const;
export type Picker = (typeof PICKERS)[number];

/**
 * Copied from the form into the save body under the same names. The repeated password is sent
 * along as well.
 */
const TEXT_FIELDS = [
  'email',
  'username',
  'password',
  'password2',
  'name',
  'grade',
  'study',
  'school',
  'occupation',
  'state',
  'city',
  'aboutme',
] as const;

export const PLEASE_SELECT = 'Please Select';

export interface EditProfileState {
  /** the form as loaded and edited; null until the first answer */
  form: ProfileForm | null;
  /**
   * Holds the whole option, not just its value, so the name can be shown. An option without a
   * value is left out of the save.
   */
  choices: Record<Picker, OptionRecord>;
  photoOpen: boolean;
}

/**
 * A function rather than a constant, so each picker gets an object of its own.
 */
const placeholder = (): OptionRecord => ({ name: PLEASE_SELECT });

/** The edit-profile screen: account, profile texts, photo and status. */
export class EditProfileCtrl {
  readonly state: EditProfileState;
  readonly upload: UploadDialog;

  constructor(private readonly services: AppServices) {
    this.state = reactive<EditProfileState>({
      form: null,
      choices: Object.fromEntries(PICKERS.map((p) => [p, placeholder()])) as Record<Picker, OptionRecord>,
      photoOpen: false,
    }) as EditProfileState;
    this.upload = new UploadDialog(services, 'photo', {
      endpoint: '/photo_upload.php',
      // A function, so the id is read from the session when it is called, not while the dialog is
      // being built.
      fields: () => ({ id: services.session.id }),
      // A refused upload leaves the form's photo as it was.
      onAnswer: (body) => {
        if (isTrue(body.success)) this.takePhoto(body);
      },
      // closing, after an answer or by the close button, reloads the whole form
      onClose: () => void this.load(),
    });
    // Anything but exactly "Active" brings the notice, an empty status included. It is not
    // awaited, so the form loads behind it.
    if (services.session.active !== 'Active') {
      void services.platform.popups.alert({
        title: 'Account Off!',
        message: 'You can activate your profile here.',
      });
    }
    void this.load();
  }

  /**
   * The key is built from the picker's name, so "gender" reads `genderoptions`. Before the first
   * answer the list is empty.
   */
  optionsOf(picker: Picker): OptionRecord[] {
    const form = this.state.form;
    return form ? (form[`${picker}options`] as OptionRecord[]) : [];
  }

  /** Loads the form; every unsaved edit is dropped. `done` ends the pull-to-refresh. */
  async load(done?: () => void): Promise<void> {
    const reply = await this.services.post('/editprofile.php', {}, { showLoad: true });
    // Runs before the reply is checked, so the pull-to-refresh also ends when there is no reply.
    // In that case the old form and choices stay.
    done?.();
    if (!reply) return;
    // Must come before the loop, because `optionsOf` reads the lists from this form.
    this.state.form = reply;
    for (const picker of PICKERS)
      this.state.choices[picker] = preselect(this.optionsOf(picker), PLEASE_SELECT);
  }

  doRefresh(done?: () => void): Promise<void> {
    return this.load(done);
  }

  choose(picker: Picker, option: OptionRecord): void {
    this.state.choices[picker] = option;
  }

  /**
   * Shared by upload and deletion: copies the photo fields into the loaded form and leaves the
   * other edits alone. The flag becomes strictly 1 or 0, so "1" gives 1 and a missing value gives
   * 0.
   */
  private takePhoto(reply: { avatar?: unknown; avatar2?: unknown; avataradd?: unknown }): void {
    const form = this.state.form;
    if (!form) return;
    form.avatar = String(reply.avatar ?? '');
    form.avatar2 = String(reply.avatar2 ?? '');
    form.avataradd = Number(reply.avataradd) === 1 ? 1 : 0;
  }

  /** the first check that fails, in order, or null */
  problem(): string | null {
    const form = this.state.form;
    const email = form?.email ?? '';
    if (!email) return 'Please enter email!';
    // Needs a dot with text on both sides after the @, so "dana@example" fails.
    if (!/\S+@\S+\.\S+/.test(email)) return 'Please enter valid email!';
    if (!form?.username) return 'Please enter username!';
    // Missing and empty passwords count as equal, so leaving both blank passes.
    if ((form.password ?? '') !== (form.password2 ?? '')) return "Passwords don't match!";
    return null;
  }

  async updateprofile(): Promise<void> {
    const { services, state } = this;
    const problem = this.problem();
    // A null form already fails the email check; the second test lets the compiler treat the form
    // as present below.
    if (problem || !state.form) {
      services.notify(problem ?? 'Please enter email!', 'Oops!');
      return;
    }
    const body: Omit<BodyOf<'/updateprofile.php'>, 'id'> = {};
    // Skips only undefined. An emptied field is still sent as empty text, so clearing it reaches
    // the server.
    for (const field of TEXT_FIELDS) if (state.form[field] !== undefined) body[field] = state.form[field];
    for (const picker of PICKERS) {
      // 0 and empty text are real values here and are sent; only the "Please Select" placeholder
      // has none.
      const value = state.choices[picker].value;
      if (value !== undefined) body[picker] = value;
    }
    const reply = await services.post('/updateprofile.php', body, { showLoad: true });
    if (!reply) return;
    if (isTrue(reply.success)) {
      // without a chosen status the session keeps its own, so the guard still lets the member on
      const status = state.choices.status.value;
      if (status !== undefined && status !== '') services.session.active = String(status);
      services.notify(reply.message);
    } else {
      void services.platform.popups.alert({ title: 'Error', message: reply.message });
    }
  }

  async photoRemove(): Promise<void> {
    const { services, state } = this;
    const sure = await services.platform.popups.confirm({
      title: 'Confirm delete',
      message: 'Are you sure you want to delete photo?',
    });
    if (!sure) return;
    // Sends `avatar2` as the photo to delete, or empty text while no form is loaded.
    const reply = await services.post(
      '/deletephoto.php',
      { val: state.form?.avatar2 ?? '' },
      { showLoad: true },
    );
    if (!reply) return;
    services.notify(reply.message);
    // Updates the photo in place without a reload, so unsaved edits survive a deletion, unlike
    // closing the upload dialog.
    if (isTrue(reply.success)) this.takePhoto(reply);
  }

  openModal(): void {
    this.upload.show();
  }

  closeModal(): void {
    this.upload.close();
  }

  /**
   * Only flips a flag in this state; the upload dialog keeps its own open state.
   */
  openEditModal(): void {
    this.state.photoOpen = true;
  }

  closeEditModal(): void {
    this.state.photoOpen = false;
  }
}
