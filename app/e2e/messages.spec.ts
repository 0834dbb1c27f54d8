import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  frameTitle,
  shownAlert,
  shownFrame,
  shownScreen,
  login,
  api,
  signedInPage,
  screenAt,
  dialogShown,
} from './support/fixtures';

/**
 * Rounds of this test may run side by side on one server, so each round is a pair of members of
 * its own that the other browser tests leave alone. The first round is demo's.
 */
const ROUNDS = [
  { main: 'demo', friend: 'lily_c' },
  { main: 'omar_h', friend: 'lena_w' },
  { main: 'pablo_s', friend: 'hana_k' },
] as const;

/** Moves inside the running app, as a tap on a link would. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    return app.config.globalProperties.$router.push(to);
  }, path);
  await screenAt(page, `**${path}`);
}

async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = shownAlert(page).filter({ hasText: message });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

const rightRow = (page: Page, title: string): Locator =>
  shownFrame(page)
    .locator('ion-menu[menu-id="frame-right"] .side-menu-row')
    .filter({ has: page.getByText(title, { exact: true }) });

/** Opens the right menu (which refreshes the counters) and answers the counters it was given. */
async function openSettingsMenu(page: Page): Promise<Record<string, number>> {
  const counts = page.waitForResponse((r) => r.url().endsWith('/newcount.php'));
  await shownFrame(page).getByRole('button', { name: 'Settings menu', exact: true }).click();
  return (await counts).json();
}

const mailRow = (page: Page, subject: string): Locator =>
  shownScreen(page).locator('.mailbox-row').filter({ hasText: subject });

test('a message from the profile is read, starred and answered, and a new comment leads to the set', async ({
  browser,
  request,
}) => {
  const { main: MAIN, friend: FRIEND } = ROUNDS[test.info().repeatEachIndex % ROUNDS.length];
  const demo = await login(request, MAIN);
  const friend = await login(request, FRIEND);
  const subject = `Flashcard swap ${Date.now()}`;

  // the first member writes from the friend's profile
  const a = await signedInPage(browser, MAIN);
  await openInApp(a, `/app/profile/${friend.id}`);
  await shownScreen(a).locator('ion-content.profile-screen').getByRole('button', { name: 'Email' }).click();
  const dialog = await dialogShown(a, 'send-message');
  await dialog.locator('ion-input input').fill(subject);
  await dialog.locator('ion-textarea textarea').fill('Shall we swap sets?\nI have <b>bones</b>.');
  await dialog.getByRole('button', { name: 'Send', exact: true }).click();
  await closeAlert(a, `Your message was sent to ${FRIEND}.`);

  // the friend finds it unread in "Mail Inbox", opens, stars and answers it
  const b = await signedInPage(browser, FRIEND);
  const counts = await openSettingsMenu(b);
  expect(counts.inboxCount).toBeGreaterThan(0);
  await expect(rightRow(b, 'Mailbox').locator('ion-badge')).toHaveText(String(counts.inboxCount));
  await rightRow(b, 'Mailbox').click();
  await screenAt(b, '**/app/mailInbox');
  await expect(frameTitle(b)).toHaveText('Mail Inbox');
  const row = mailRow(b, subject);
  await expect(row).toHaveClass(/mailbox-unread/);
  await expect(row.locator('.mailbox-name')).toHaveText(MAIN);
  await row.getByRole('button', { name: 'Open', exact: true }).click();
  // the body is text: the markup typed shows as written
  await expect(row.locator('.mailbox-body')).toContainText('I have <b>bones</b>.');
  await expect(row).not.toHaveClass(/mailbox-unread/);
  await row.getByRole('button', { name: 'Star', exact: true }).click();
  await expect(row.locator('ion-button.mailbox-star')).toHaveClass(/mailbox-starred/);
  await row.locator('.mailbox-actions').getByRole('button', { name: 'Reply', exact: true }).click();
  await row.locator('.mailbox-reply ion-textarea textarea').fill('Yes, gladly!');
  await row.locator('.mailbox-send').click();
  await closeAlert(b, 'Reply sent!');

  // the first member sees the answer, and the inbox counter in the menu
  const demoCounts = await openSettingsMenu(a);
  expect(demoCounts.inboxCount).toBeGreaterThan(0);
  await expect(rightRow(a, 'Mailbox').locator('ion-badge')).toHaveText(String(demoCounts.inboxCount));
  await rightRow(a, 'Mailbox').click();
  await screenAt(a, '**/app/mailInbox');
  const answer = mailRow(a, `Re: ${subject}`);
  await expect(answer).toHaveClass(/mailbox-unread/);
  await expect(answer.locator('.mailbox-name')).toHaveText(FRIEND);

  // a new comment on one of their sets shows under "New Comments" and leads to the set
  const made = await api(request, demo, '/addset.php', {
    name: `Pen Friends ${Date.now()}`,
    cat: 11,
    privacy: 0,
    keywords: 'letters',
    description: '',
  });
  expect(made.success).toBeTruthy();
  const setid = made.setid as number;
  const comment = `Great cards ${Date.now()}`;
  expect(
    (await api(request, friend, '/addreview.php', { setid, subject: 'Thanks', comments: comment, rating: 0 }))
      .success,
  ).toBeTruthy();
  const news = await openSettingsMenu(a);
  expect(news.commentCount).toBeGreaterThan(0);
  await rightRow(a, 'Notifications').click();
  await screenAt(a, '**/app/notifications/1');
  await expect(frameTitle(a)).toHaveText('New Comments');
  // the menu's kind 0 gave its place to kind 1: nothing to go back to
  await expect(shownFrame(a).locator('.frame-back')).toHaveCount(0);
  const entry = shownScreen(a).locator('.notice-row').filter({ hasText: comment });
  await expect(entry.locator('.notice-name')).toHaveText(FRIEND);
  await expect(shownScreen(a).locator('.footer-tab-active')).toHaveText('Comments');
  await entry.locator('.notice-set').click();
  await screenAt(a, `**/app/set/${setid}`);
});
