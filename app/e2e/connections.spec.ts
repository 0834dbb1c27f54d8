/*
 * Checks in two browsers at once that sharing a private flashcard set with a friend group lets a
 * group member open it, and that leaving the group closes it again. The API helpers first bring a
 * pair of members to a known state and create the set and the friend request. The page helpers
 * then drive accepting, grouping, sharing and removal through the screens. The unique set and
 * group names tie the steps together, and the API helpers run again at the end to clear what was
 * made.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  shownScreen,
  shownAlert,
  frameTitle,
  login,
  api,
  signedInPage,
  type Login,
  screenAt,
  dialogShown,
} from './support/fixtures';

/**
 * Rounds may run side by side on one server, so each is a pair of its own: members no other
 * browser test uses, not connected in the demo world. The first round is demo's.
 */
const ROUNDS = [
  { main: 'demo', other: 'samuel_n' },
  { main: 'james_r', other: 'maya_p' },
  { main: 'leo_f', other: 'ava_b' },
] as const;
const GROUP_PREFIX = 'Readers ';

/** Ends whatever an earlier round left between the two members. */
async function separate(request: APIRequestContext, a: Login, b: Login): Promise<void> {
  // Both directions are tried because the friendship state is read from one member's side. The
  // profile is fetched afresh in each turn, so the second turn sees what the first one changed.
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    const profile = await api(request, from, '/profile.php', { profileid: String(to.id) });
    // Maps the state found to the code that undoes it: a state of 2 sends 3, for example. A state
    // outside the map gives undefined, so a pair with nothing between them causes no update call.
    const undo: Record<number, number> = { 1: -1, 2: 3, 3: 4 };
    const code = undo[profile.is_friend as number];
    if (code)
      await api(request, from, '/updatefriend.php', { to: String(to.id), val: code, valid: profile.valid });
  }
}

/** Removes the groups earlier rounds of this test left with the member. */
async function removeOurGroups(request: APIRequestContext, who: Login): Promise<void> {
  const ours: number[] = [];
  // Reads pages until the first empty one and only collects ids on the way. Removing during the
  // loop could shift later groups onto pages already read. With three matching groups on page 1
  // and none on page 2, this makes two list calls and then three removals.
  for (let page = 1; ; page += 1) {
    const list = await api(request, who, '/connections.php', {
      memberid: String(who.id),
      page,
      action: 'groups',
      sort: 1,
    });
    if (list.users.length === 0) break;
    for (const g of list.users as Array<{ id: number; name: string }>) {
      if (g.name.startsWith(GROUP_PREFIX)) ours.push(g.id);
    }
  }
  for (const groupid of ours) await api(request, who, '/removegroup.php', { groupid: String(groupid) });
}

async function openInApp(page: Page, path: string): Promise<void> {
  // Navigates through the router of the running Vue app, so the page is not reloaded and its
  // history grows by one entry, which the later goBack calls rely on. The path is passed as an
  // argument because the callback runs in the browser and cannot see variables of the test.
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
  // Waiting until the alert is gone keeps it from covering the next click or being matched by a
  // later step.
  await expect(alert).toHaveCount(0);
}

const connectionsScreen = (page: Page): Locator =>
  shownScreen(page).locator('ion-content.connections-screen');
/**
 * The exact match keeps a member whose name merely contains this one from matching. The locator is
 * evaluated at each use, so a row stays usable after the list redraws.
 */
const rowOf = (list: Locator, name: string): Locator =>
  list.locator('ion-item').filter({ has: list.page().getByText(name, { exact: true }) });
const selectionDialog = (page: Page): Locator => page.locator('ion-modal.setting-selections.show-modal');

test('a friend put into a group opens the private set shared with the group, until taken out', async ({
  browser,
  request,
}) => {
  // Repeats are spread over the pairs and wrap around: with three pairs, index 2 takes the last
  // one and index 3 takes the first again.
  const round = ROUNDS[test.info().repeatEachIndex % ROUNDS.length];
  const { main: MAIN, other: OTHER } = round;
  const main = await login(request, MAIN);
  const other = await login(request, OTHER);
  // Cleared before the start as well as at the end, since a run that was cut off may have left a
  // friendship or groups behind.
  await separate(request, main, other);
  await removeOurGroups(request, main);
  const mark = `${Date.now()}`;
  // The name must begin with the shared prefix, because that is how removeOurGroups recognises it.
  const groupName = `${GROUP_PREFIX}${mark}`;
  const setName = `Private Notes ${mark}`;
  const set = await api(request, main, '/addset.php', {
    cat: 15,
    privacy: 1,
    name: setName,
    description: 'Only for some friends.',
    keywords: 'notes',
  });
  expect(set.success, JSON.stringify(set)).toBeTruthy();
  // The update call needs the valid value from the profile as the sender sees it, so it is read
  // with the other member's login. The request comes from that side, which leaves the main member
  // to accept it.
  const theirProfile = await api(request, other, '/profile.php', { profileid: String(main.id) });
  const asked = await api(request, other, '/updatefriend.php', {
    to: String(main.id),
    val: 1,
    valid: theirProfile.valid,
  });
  expect(asked.success).toBe(1);

  const a = await signedInPage(browser, MAIN);
  const b = await signedInPage(browser, OTHER);
  try {
    // the main member accepts the request on the connections screen
    await openInApp(a, '/app/connections');
    await expect(frameTitle(a)).toHaveText('Connections');
    const screen = connectionsScreen(a);
    const requestRow = rowOf(screen.locator('ion-list.list-friendrequests'), OTHER);
    await requestRow.getByRole('button', { name: 'Add', exact: true }).click();
    await closeAlert(a, `You and ${OTHER} are now friends.`);
    const friendRow = rowOf(screen.locator('ion-list.list-friends'), OTHER);
    await expect(friendRow).toBeVisible();

    // a new group, and the new friend in it
    const groups = screen.locator('ion-list.list-groups');
    await groups.getByRole('button', { name: 'Group', exact: true }).click();
    const groupDialog = await dialogShown(a, 'edit-group');
    await expect(groupDialog.locator('ion-title')).toHaveText('Add Group');
    await groupDialog.getByRole('textbox', { name: 'Group Name' }).fill(groupName);
    await groupDialog.getByRole('button', { name: 'Add', exact: true }).click();
    await closeAlert(a, `The group ${groupName} is added.`);
    await expect(groupDialog).toHaveCount(0);
    // The number in brackets follows the membership: 0 for the new group here, and 1 once the
    // friend is added below.
    await expect(groups.getByText(`${groupName} (0)`, { exact: true })).toBeVisible();

    await friendRow.getByRole('button', { name: 'Add to Group', exact: true }).click();
    const selection = selectionDialog(a);
    await expect(selection.locator('ion-title')).toHaveText(`${OTHER} Group(s)`);
    await selection.locator('ion-checkbox').filter({ hasText: groupName }).click();
    await selection.getByRole('button', { name: 'OK', exact: true }).click();
    await closeAlert(a, `The groups of ${OTHER} are updated.`);
    await expect(selection).toHaveCount(0);
    // The row's button changes its label from "Add to Group" to the names of the groups the friend
    // is in, so the old locator would no longer match.
    await expect(friendRow.getByRole('button', { name: `Groups: ${groupName}`, exact: true })).toBeVisible();
    await expect(groups.getByText(`${groupName} (1)`, { exact: true })).toBeVisible();

    // the private set is shared with the group in the set editor
    await openInApp(a, `/app/edit-set/${set.setid}`);
    const editor = shownScreen(a);
    await editor.locator('.group-picker').click();
    const setGroups = selectionDialog(a);
    await expect(setGroups.locator('ion-title')).toHaveText('Select Friend Groups');
    await setGroups.locator('ion-checkbox').filter({ hasText: groupName }).click();
    await setGroups.getByRole('button', { name: 'OK', exact: true }).click();
    // The picker shows the choice before anything is stored; the Update button below sends it.
    await expect(editor.locator('.group-picker')).toHaveText(groupName);
    await editor.getByRole('button', { name: 'Update', exact: true }).click();
    await closeAlert(a, 'Your flashcard set has been updated.');

    // the friend, in a second browser, opens it
    await openInApp(b, `/app/set/${set.setid}`);
    await expect(shownScreen(b).locator('.set-name')).toHaveText(setName);

    // the main member takes the friend out of the group on the group screen
    await a.goBack();
    await screenAt(a, '**/app/connections');
    await connectionsScreen(a)
      .locator('ion-list.list-groups')
      .getByRole('button', { name: `Open group ${groupName}`, exact: true })
      .click();
    // The test never learns the new group's id, so any number is accepted here and the title check
    // below confirms which group was opened.
    await screenAt(a, /\/app\/group\/\d+$/);
    await expect(frameTitle(a)).toHaveText(groupName);
    const groupScreen = shownScreen(a).locator('ion-content.group-screen');
    const member = rowOf(groupScreen, OTHER);
    await member.getByRole('button', { name: 'Remove', exact: true }).click();
    // Two alerts follow each other: this one asks for confirmation, and the next one reports the
    // result. Filtering by text keeps them apart.
    const confirm = shownAlert(a).filter({ hasText: 'Remove from group?' });
    await confirm.getByRole('button', { name: 'OK', exact: true }).click();
    await closeAlert(a, `${OTHER} is removed from the group ${groupName}.`);
    await expect(groupScreen.getByText('Nobody is in this group yet.', { exact: true })).toBeVisible();

    // and the friend can no longer open the set
    await b.goBack();
    await screenAt(b, '**/app/sets');
    await openInApp(b, `/app/set/${set.setid}`);
    await expect(
      shownScreen(b).getByRole('alert').getByText('This set is private.', { exact: true }),
    ).toBeVisible();
  } finally {
    // Runs after a failed step too, and goes through the API so that it does not depend on what
    // either page is showing.
    await api(request, main, '/deleteset.php', { setid: set.setid });
    await removeOurGroups(request, main);
    await separate(request, main, other);
    await a.context().close();
    await b.context().close();
  }
});
