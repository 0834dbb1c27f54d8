import { nextTick, watch } from 'vue';

/**
 * Where keyboard and screen-reader focus goes when screens and dialogs change. A new screen puts
 * focus on its title, so the member hears where they are and tabs on from the top; a closed dialog
 * gives focus back to the control that opened it.
 */

/** A screen sliding out is on its way off the page. */
const STAYING = ':not([class*="-leave-"])';
const WINDOW_SCREENS = `ion-app > .ion-page${STAYING}`;
const FRAME_SCREENS = `.frame-content > .ion-page${STAYING}`;
const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
/** popups that come and go on their own; the control behind them is what a dialog returns to */
const PASSING_OVERLAYS = 'ion-loading, ion-alert, ion-toast';

/**
 * The element a shown screen's focus goes to: its own title, else the title of the frame it stands
 * in, else its first heading, else the screen itself.
 */
export function screenFocusTarget(screen: HTMLElement, frameTitle: HTMLElement | null): HTMLElement {
  return (
    screen.querySelector<HTMLElement>('ion-title') ??
    frameTitle ??
    screen.querySelector<HTMLElement>(HEADINGS) ??
    screen
  );
}

/** Focuses an element without scrolling to it; a title or screen becomes focusable by script only. */
export function focusQuietly(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex') && !isFocusable(element)) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

function isFocusable(element: HTMLElement): boolean {
  return element.matches(
    'a[href], button, input, select, textarea, [tabindex], ion-button, ion-item[button]',
  );
}

const last = <T>(items: ArrayLike<T>): T | undefined => items[items.length - 1];

/** The screen the member sees (the newest one when two are on the page) and the frame title above it. */
export function shownScreen(doc: Document): { screen: HTMLElement; frameTitle: HTMLElement | null } | null {
  const page = last(doc.querySelectorAll<HTMLElement>(WINDOW_SCREENS));
  if (!page) return null;
  if (!page.classList.contains('app-frame')) return { screen: page, frameTitle: null };
  const screen = last(page.querySelectorAll<HTMLElement>(FRAME_SCREENS));
  const frameTitle = page.querySelector<HTMLElement>('.frame-title');
  return screen ? { screen, frameTitle } : { screen: page, frameTitle };
}

/**
 * Moves focus to the shown screen's title, unless focus already stands inside that screen (a field
 * the screen focuses itself).
 */
export function focusShownScreen(doc: Document = document): void {
  const shown = shownScreen(doc);
  if (!shown) return;
  const active = doc.activeElement;
  if (active && active !== doc.body && active !== shown.screen && shown.screen.contains(active)) return;
  focusQuietly(screenFocusTarget(shown.screen, shown.frameTitle));
}

/** After a screen change, once the new screen is on the page. */
export function focusShownScreenSoon(): void {
  if (typeof document === 'undefined') return;
  void nextTick(() => requestAnimationFrame(() => focusShownScreen(document)));
}

/** The last element focused outside the passing popups: the control a dialog opening now came from. */
let lastFocused: HTMLElement | null = null;
let tracking = false;

function trackFocus(doc: Document): void {
  if (tracking) return;
  tracking = true;
  doc.addEventListener('focusin', (event) => {
    // the element itself, also inside a control's shadow root (an Ionic button's native button)
    const target = event.composedPath()[0] ?? event.target;
    if (target instanceof HTMLElement && !inPassingOverlay(target)) lastFocused = target;
  });
}

function inPassingOverlay(element: Element): boolean {
  const root = element.getRootNode();
  const outer = root instanceof ShadowRoot ? root.host : element;
  return outer.closest(PASSING_OVERLAYS) !== null;
}

/** The focused element, looked for inside shadow roots too. */
function deepActiveElement(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** The control that opened a dialog being presented now. */
export function dialogOpener(doc: Document = document): HTMLElement | null {
  trackFocus(doc);
  const active = deepActiveElement(doc);
  if (active instanceof HTMLElement && active !== doc.body && !inPassingOverlay(active)) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

/**
 * Gives focus back to a closed dialog's opener; an opener that has gone meanwhile (the list it stood
 * in was reloaded, or the dialog led to another screen) leaves focus to the shown screen's title.
 */
export function returnFocus(opener: HTMLElement | null, doc: Document = document): void {
  const visible = opener?.isConnected && (opener.checkVisibility?.() ?? true);
  if (opener && visible) focusQuietly(opener);
  else focusShownScreen(doc);
}

/**
 * For a dialog shown while `open()` is true: remembers its opener each time it opens, and gives
 * the function to call once it has closed.
 */
export function useOpenerFocus(open: () => boolean): () => void {
  if (typeof document !== 'undefined') trackFocus(document);
  let opener: HTMLElement | null = null;
  watch(
    open,
    (isOpen) => {
      if (isOpen) opener = dialogOpener();
    },
    { immediate: true },
  );
  return () => {
    const from = opener;
    opener = null;
    // Ionic keeps focus inside a dialog until it has quite finished closing
    setTimeout(() => returnFocus(from));
  };
}
