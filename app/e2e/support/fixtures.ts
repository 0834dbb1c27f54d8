import { test as base, expect, type Page } from '@playwright/test';

/** Tests run against the server the global set-up started. */
export const test = base.extend<object>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
export { expect };

export const demoPassword = () => process.env.E2E_DEMO_PASSWORD ?? '';

/** Signs in through the login screens as a seeded member (default `demo`). */
export async function signIn(page: Page, username = 'demo', password = demoPassword()): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login with Username' }).click();
  await page.getByPlaceholder('Enter your Username').fill(username);
  await page.getByPlaceholder('Enter your Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/app/sets');
}
