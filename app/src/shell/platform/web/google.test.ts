/*
 * Tests the browser Google sign-in with a fake window in place of a real popup. Each test starts a
 * login, then either posts a message from a chosen origin or marks the popup closed, and checks
 * how the login promise settles.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../config';
import { createWebGooglePort, GOOGLE_ABSENT, GOOGLE_CANCELLED } from './google';

const STAND_IN = 'http://google.stand-in.test';

/** A window whose `open` hands out a popup the test closes, and whose messages the test sends. */
function fakeWindow() {
  const listeners = new Set<(e: MessageEvent) => void>();
  const opened: string[] = [];
  const popup = { closed: false };
  const win = {
    // The comma expression records the address and then returns the shared popup object, whose
    // `closed` flag the port polls.
    open: (url: string) => (opened.push(url), popup),
    addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.delete(l),
  } as unknown as Window;
  // Calls the listeners synchronously with just the two event fields the port reads.
  const post = (origin: string, data: unknown) =>
    listeners.forEach((l) => l({ origin, data } as MessageEvent));
  return { win, opened, popup, post, listeners };
}

describe('the browser Google sign-in', () => {
  it('is absent without a stand-in origin', async () => {
    const port = createWebGooglePort(readBuildSettings({}, 'http://app.test'));
    expect(port.available).toBe(false);
    await expect(port.login('client')).rejects.toBe(GOOGLE_ABSENT);
  });

  it('takes the outcome the stand-in page posts, and only from the stand-in origin', async () => {
    const w = fakeWindow();
    const port = createWebGooglePort(
      readBuildSettings({ VITE_GOOGLE_STANDIN_ORIGIN: STAND_IN }, 'http://app.test'),
      w.win,
    );
    const result = port.login('web-client');
    expect(w.opened).toEqual([`${STAND_IN}/signin?client_id=web-client`]);
    // A wrong origin leaves the promise pending and the listener in place, so the next post can
    // still settle it.
    w.post('http://elsewhere.test', { type: 'google-signin', result: { accessToken: 'forged' } });
    w.post(STAND_IN, { type: 'google-signin', result: { accessToken: 'tok', userId: '5' } });
    await expect(result).resolves.toEqual({ accessToken: 'tok', userId: '5' });
    // Settling has to remove the message listener, or each sign-in would leave one behind.
    expect(w.listeners.size).toBe(0);

    const failed = port.login('web-client');
    w.post(STAND_IN, { type: 'google-signin', error: 12501 });
    await expect(failed).rejects.toBe(12501);
  });

  it('fails as cancelled when the window closes without an outcome', async () => {
    const w = fakeWindow();
    const port = createWebGooglePort(
      readBuildSettings({ VITE_GOOGLE_STANDIN_ORIGIN: STAND_IN }, 'http://app.test'),
      w.win,
    );
    const result = port.login('web-client');
    w.popup.closed = true;
    // Runs on real timers: the 250 ms poll notices the closed popup and the 100 ms grace follows,
    // so this takes about 350 ms.
    await expect(result).rejects.toBe(GOOGLE_CANCELLED);
  });
});
