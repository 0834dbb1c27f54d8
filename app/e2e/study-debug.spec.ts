/*
 * Plays the flag set, drags the mouse left across the card and prints the card's box, the pointer
 * and mouse events the document saw, and the play counter. There is no expectation on the outcome,
 * so the result is read from the console output.
 */
import { test, signIn } from './support/fixtures';
test('debug swipe', async ({ page }) => {
  await signIn(page);
  await page.getByText('Flags of the World', { exact: true }).first().click();
  await page.waitForURL('**/app/set/*');
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  const face = page.locator('ion-modal.setplay-modal').getByTestId('card-face');
  await face.waitFor();
  await page.waitForTimeout(800);
  // The callback runs in the browser and shares no variables with the test, so the log lives on
  // window, where the later evaluate reads it. Listening in the capture phase records an event
  // even when an element below stops its propagation.
  await page.evaluate(() => {
    (window as any).__log = [];
    for (const t of ['pointerdown', 'pointerup', 'pointercancel', 'mousedown', 'mouseup', 'lostpointercapture'])
      document.addEventListener(t, (e: any) => (window as any).__log.push(`${t} ${e.clientX},${e.clientY} ${(e.target as HTMLElement).className}`), true);
  });
  const box = (await face.boundingBox())!;
  console.log('box', JSON.stringify(box));
  const x = box.x + box.width / 2, y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 90, y, { steps: 4 });
  await page.mouse.move(x - 180, y, { steps: 4 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  console.log(await page.evaluate(() => (window as any).__log.join('\n')));
  console.log(await page.locator('ion-modal.setplay-modal').getByTestId('play-counter').textContent());
});
