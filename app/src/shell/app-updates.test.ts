/*
 * Follows the notice from a waiting version to the reload, with a fake update service that
 * announces versions and counts the attempts to apply them.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdatesCtrl } from './app-updates';
import { FakeAppUpdates } from '../test-support/fakes';

describe('the notice of a new app version', () => {
  it('shows only once a new version waits, also for a frame built after it was found', () => {
    const updates = new FakeAppUpdates();
    const early = new AppUpdatesCtrl(updates);
    expect(early.state.ready).toBe(false);
    updates.announce();
    expect(early.state.ready).toBe(true);
    // This controller subscribes after the announcement, so the service has to tell late listeners
    // too.
    expect(new AppUpdatesCtrl(updates).state.ready).toBe(true);
  });

  it('never shows where the app has no worker (a store build)', () => {
    const updates = new FakeAppUpdates();
    updates.available = false;
    const ctrl = new AppUpdatesCtrl(updates);
    updates.announce();
    expect(ctrl.state.ready).toBe(false);
  });

  it('"Reload" lets the waiting version take over once, however often it is pressed', async () => {
    const updates = new FakeAppUpdates();
    const ctrl = new AppUpdatesCtrl(updates);
    // Pressed before any version waits, it must not reach the service.
    await ctrl.reload();
    expect(updates.applied).toBe(0);
    updates.announce();
    // The second call starts while the first is still waiting and is turned away by `reloading`,
    // which is set before the first await.
    await Promise.all([ctrl.reload(), ctrl.reload()]);
    expect(updates.applied).toBe(1);
    expect(ctrl.state.reloading).toBe(true);
  });

  it('keeps the notice for another try when the new version could not take over', async () => {
    const updates = new FakeAppUpdates();
    const ctrl = new AppUpdatesCtrl(updates);
    updates.announce();
    updates.failNext = true;
    await ctrl.reload();
    expect(ctrl.state).toEqual({ ready: true, reloading: false });
    await ctrl.reload();
    // Counts attempts, so the failed one is included.
    expect(updates.applied).toBe(2);
  });

  it('a disposed frame hears no more of new versions', () => {
    const updates = new FakeAppUpdates();
    const ctrl = new AppUpdatesCtrl(updates);
    ctrl.dispose();
    updates.announce();
    expect(ctrl.state.ready).toBe(false);
  });
});
