/*
 * Drives the relay's own page in a real Chromium, with one browser for all tests and one page per
 * member, and checks what the members see of each other. openPage returns once the page says it is
 * connected, goOnline submits a member id, and the checks wait on page text, turning to the
 * relay's snapshot for the state behind it.
 */
import { findChromium } from '../../scripts/find-chromium.js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayForTest } from './support/clients.js';

let browser: Browser;

beforeAll(async () => {
  // playwright-core brings no browser of its own, so it needs the path of an installed one.
  // Chromium refuses to start as root with its sandbox on; the flag lets it start there.
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
});

afterAll(async () => {
  await browser.close();
});

async function openPage(port: number): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('#connection', { hasText: 'Connected' }).waitFor();
  return page;
}

async function goOnline(page: Page, memberId: string): Promise<void> {
  await page.fill('#uid', memberId);
  await page.click('#go-online');
}

const onlineNames = (page: Page) => page.locator('#online li').allTextContents();

async function untilOnline(page: Page, names: string[]): Promise<void> {
  // The predicate runs inside the page and cannot see this scope, so the names are handed over as
  // an argument. Order counts: ['ben', '7'] would not match ['7', 'ben'].
  await page.waitForFunction(
    (expected) =>
      JSON.stringify([...document.querySelectorAll('#online li')].map((item) => item.textContent)) ===
      JSON.stringify(expected),
    names,
  );
}

describe('the relay page in a browser', () => {
  it('shows who is online, chat and typing between two members', async () => {
    const relay = await relayForTest();
    const ann = await openPage(relay.port);
    const ben = await openPage(relay.port);
    try {
      await goOnline(ann, '7');
      await goOnline(ben, 'ben');
      for (const page of [ann, ben]) await untilOnline(page, ['7', 'ben']);
      await ann.locator('#login-state', { hasText: 'Online as 7' }).waitFor();
      expect(await ann.locator('#online .me').textContent()).toBe('7');
      expect(await ann.locator('#go-online').isDisabled()).toBe(true);
      expect(await ben.locator('#count').textContent()).toBe('2');

      await ann.fill('#text', 'Hello from seven');
      await ann.click('#chat button');
      for (const page of [ann, ben]) {
        await page.locator('#messages li', { hasText: 'Hello from seven' }).waitFor();
      }

      // Sends key events for each character, which fill does not.
      await ben.locator('#text').pressSequentially('See you');
      await ann.locator('#typing', { hasText: 'ben is typing…' }).waitFor();
      expect(await ben.locator('#typing').textContent()).toBe('');

      // The message ends the typing notice of its sender.
      await ben.click('#chat button');
      await ann.locator('#messages li', { hasText: 'See you' }).waitFor();
      expect(await ann.locator('#typing').textContent()).toBe('');
    } finally {
      await Promise.all([ann.close(), ben.close()]);
    }
  });

  it('takes a member id that was online elsewhere once that connection closes', async () => {
    const relay = await relayForTest();
    const first = await openPage(relay.port);
    const second = await openPage(relay.port);
    try {
      await goOnline(first, '7');
      await untilOnline(second, ['7']);
      await goOnline(second, '7');
      await second
        .locator('#login-state', { hasText: '7 is already online from another connection' })
        .waitFor();
      expect(relay.snapshot().clients.size).toBe(1);

      await first.close();
      // Nobody clicks again: the second page gets the id by itself once the first connection is
      // gone.
      await second.locator('#login-state', { hasText: 'Online as 7' }).waitFor();
      expect(await onlineNames(second)).toEqual(['7']);
      // The digit typed into the field is registered as the number 7, not as the text '7'.
      expect([...relay.snapshot().socketsOfClients.values()]).toEqual([7]);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});
