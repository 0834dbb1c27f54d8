/*
 * Checks where focus lands after a screen change and after a dialog closes, by building small
 * pages in the document and reading `document.activeElement`. The target choice is tried first on
 * detached elements, then the whole path through a frame with two screens in it. The dialog cases
 * follow the opener from being remembered to getting focus back. The page is shared by the tests,
 * so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { focusShownScreen, returnFocus, screenFocusTarget, useOpenerFocus } from './focus';

/**
 * Gives only the first element of the markup, left detached; trimming does not matter to that
 * choice, since text nodes are skipped.
 */
function html(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup.trim();
  return holder.firstElementChild as HTMLElement;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the element a shown screen puts focus on', () => {
  const frameTitle = html('<ion-title class="frame-title">Sets</ion-title>');
  it.each([
    ['its own title first', '<div><h2>Heading</h2><ion-title>Own</ion-title></div>', 'Own'],
    ['else the frame title', '<div><h2>Heading</h2><p>text</p></div>', 'Sets'],
  ])('%s', (_case, markup, text) => {
    // The first row has both a heading and a title, so it shows that `ion-title` wins over an
    // earlier `h2`.
    expect(screenFocusTarget(html(markup), frameTitle).textContent).toBe(text);
  });
  it.each([
    ['outside the frame, its first heading', '<div><p>text</p><h3>First</h3><h2>Second</h2></div>', 'First'],
    ['with no title or heading, the screen itself', '<div class="bare"><p>text</p></div>', 'text'],
  ])('%s', (_case, markup, text) => {
    // A selector list matches in document order, so the `h3` wins over the later `h2` whatever
    // their levels.
    expect(screenFocusTarget(html(markup), null).textContent).toBe(text);
  });
});

/** the side-menu frame with a screen sliding out and the new one shown */
const FRAME = `
  <ion-app>
    <div class="ion-page app-frame">
      <ion-title class="frame-title">Flags of the World</ion-title>
      <div class="frame-content">
        <div class="ion-page screen-forward-leave-active"><button>Old</button></div>
        <div class="ion-page"><input class="field" /><p>Cards</p></div>
      </div>
    </div>
  </ion-app>`;

describe('focus after a screen change', () => {
  it('goes to the frame title, made focusable by script only, not to the screen sliding out', () => {
    document.body.innerHTML = FRAME;
    focusShownScreen(document);
    const title = document.querySelector('.frame-title')!;
    expect(document.activeElement).toBe(title);
    // `ion-title` takes no focus by itself, so `focusQuietly` has to add the -1, which also keeps
    // it out of the tab order.
    expect(title.getAttribute('tabindex')).toBe('-1');
  });

  it('stays on a field the new screen focused itself', () => {
    document.body.innerHTML = FRAME;
    const field = document.querySelector<HTMLInputElement>('.field')!;
    field.focus();
    // The input stands inside the shown screen, so the function returns before it picks a title.
    focusShownScreen(document);
    expect(document.activeElement).toBe(field);
  });

  it('goes to a whole-window screen title outside the frame', () => {
    document.body.innerHTML =
      '<ion-app><div class="ion-page"><ion-title>Username Login</ion-title></div></ion-app>';
    focusShownScreen(document);
    expect(document.activeElement?.textContent).toBe('Username Login');
  });
});

describe('focus after a dialog closes', () => {
  it('returns to the control that opened it', async () => {
    document.body.innerHTML = `${FRAME}<div class="dialog"><button class="close">Close</button></div>`;
    const opener = document.querySelector<HTMLButtonElement>('.frame-content button')!;
    const open = ref(false);
    // The watcher runs at once, but with `open` still false it records no opener.
    const closed = useOpenerFocus(() => open.value);
    opener.focus();
    open.value = true;
    // Lets the watcher run while the opener still has focus; were the close button focused first,
    // it would be remembered as the opener.
    await nextTick();
    document.querySelector<HTMLButtonElement>('.close')!.focus();
    open.value = false;
    closed();
    // `closed()` gives focus back in a zero timeout, so this later timeout resolves after it.
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.activeElement).toBe(opener);
  });

  it("goes to the screen's title when the opener is gone", () => {
    document.body.innerHTML = FRAME;
    // Never attached to the page, so `isConnected` is false and focus falls to the shown screen.
    const opener = document.createElement('button');
    returnFocus(opener, document);
    expect(document.activeElement).toBe(document.querySelector('.frame-title'));
  });
});
