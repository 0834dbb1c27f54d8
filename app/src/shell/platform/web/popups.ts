/*
 * Shows alerts, confirmations, choices, prompts and the loading overlay through Ionic, whose
 * overlay code is loaded on demand and shared by both ports. Each popup waits until it is
 * dismissed, then turns Ionic's role and data into a plain answer. The loading port works
 * differently: its calls record what is wanted and return at once, and one routine brings the
 * screen into line with that.
 */
import type { AlertOptions as IonicAlertOptions } from '@ionic/vue';
import type { AlertOptions, ChoiceButton, ConfirmOptions, LoadingPort, PopupPort } from '../ports';

/**
 * A bold button with tone "positive" gets "alert-button-bold alert-button-positive"; one with
 * neither gets an empty string.
 */
function buttonClass(button: ChoiceButton): string {
  return [button.bold ? 'alert-button-bold' : '', button.tone ? `alert-button-${button.tone}` : '']
    .filter(Boolean)
    .join(' ');
}

/** The overlays' code stays out of the first page; it is fetched early (preloadOverlays) or on first use. */
let overlays: Promise<typeof import('./ionic-overlays')> | null = null;
export function preloadOverlays(): Promise<typeof import('./ionic-overlays')> {
  // Callers share one import. A failed one is forgotten before the error is passed on, so the next
  // call tries again instead of getting the same rejection.
  overlays ??= import('./ionic-overlays').catch((error: unknown) => {
    overlays = null;
    throw error;
  });
  return overlays;
}

/** Popups through Ionic's alert; titles are bold unless the caller asks for a plain one. */
export function createIonicPopups(): PopupPort {
  const present = async (options: IonicAlertOptions) => {
    const { alertController } = await preloadOverlays();
    // The caller's options are spread last, so `choice` can turn backdrop dismissal back on.
    const alert = await alertController.create({ backdropDismiss: false, ...options });
    await alert.present();
    return alert.onDidDismiss();
  };
  return {
    async alert(o: AlertOptions) {
      await present({
        header: o.title,
        message: o.message,
        cssClass: o.plainTitle ? 'alert-plain-title' : 'alert-bold-title',
        buttons: [{ text: o.buttonText ?? 'OK', role: 'cancel', cssClass: 'alert-button-bold' }],
      });
    },
    async confirm(o: ConfirmOptions) {
      const result = await present({
        header: o.title,
        message: o.message,
        cssClass: 'alert-plain-title',
        buttons: [
          { text: o.cancelText ?? 'Cancel', role: 'cancel' },
          { text: o.okText ?? 'OK', role: 'confirm', cssClass: 'alert-button-bold' },
        ],
      });
      return result.role === 'confirm';
    },
    async choice(o) {
      const result = await present({
        header: o.title,
        message: o.message,
        cssClass: 'alert-bold-title',
        backdropDismiss: true,
        buttons: o.buttons.map((b) => ({
          text: b.text,
          role: `choice:${b.value}`,
          cssClass: buttonClass(b),
        })),
      });
      // The value travels in the button's role: "choice:rate" gives "rate". A dismissal without a
      // button, such as a tap on the backdrop, lacks the prefix and gives null.
      return result.role?.startsWith('choice:') ? result.role.slice('choice:'.length) : null;
    },
    async prompt(o) {
      const result = await present({
        header: o.title,
        message: o.message,
        cssClass: 'alert-bold-title',
        inputs: o.inputs.map((i) => ({
          name: i.name,
          placeholder: i.placeholder,
          type: i.type ?? 'text',
          value: i.value,
        })),
        buttons: [
          { text: o.cancelText ?? 'Cancel', role: 'cancel' },
          { text: o.okText ?? 'OK', role: 'confirm', cssClass: 'alert-button-bold' },
        ],
      });
      if (result.role !== 'confirm') return null;
      const values = (result.data as { values?: Record<string, unknown> } | undefined)?.values ?? {};
      const out: Record<string, string> = {};
      // Every requested input gets a string, with an empty one for a missing value.
      for (const input of o.inputs) out[input.name] = String(values[input.name] ?? '');
      return out;
    },
  };
}

/** The one loading overlay: showing it twice changes nothing, one hide removes it. */
export function createIonicLoading(): LoadingPort {
  let wanted = false;
  let text = '';
  let overlay: HTMLIonLoadingElement | null = null;
  let creating: Promise<void> | null = null;

  // Brings the overlay into line with `wanted` and `text`. Calls made during creation join the
  // running one, so no second overlay is made.
  const sync = async (): Promise<void> => {
    if (creating) return creating;
    if (wanted && !overlay) {
      creating = (async () => {
        const { loadingController } = await preloadOverlays();
        const el = await loadingController.create({
          spinner: 'crescent',
          cssClass: 'app-loading',
          message: text,
        });
        overlay = el;
        await el.present();
      })();
      await creating;
      creating = null;
      // Runs again because `hide` or `showText` may have changed the wanted state while the
      // overlay was being created.
      return sync();
    }
    if (wanted && overlay && overlay.message !== text) overlay.message = text;
    if (!wanted && overlay) {
      const el = overlay;
      // Cleared before the wait, so another `hide` does not dismiss the same element twice and a
      // `show` meanwhile makes a new one.
      overlay = null;
      await el.dismiss();
    }
  };

  return {
    show() {
      wanted = true;
      void sync();
    },
    hide() {
      wanted = false;
      // The next plain `show` then starts without the old message.
      text = '';
      void sync();
    },
    showText(next: string) {
      wanted = true;
      text = next;
      void sync();
    },
    // Tells what was last asked for, which can run ahead of what is on screen.
    get shown() {
      return wanted;
    },
  };
}
