import { OPEN_ROUTES } from './routes';
import type { KeyValueStore } from './platform/ports';
import { hasText } from './truth';

export type GuardDecision =
  | { kind: 'go' }
  /** stay on the screen that is shown */
  | { kind: 'cancel' }
  | { kind: 'redirect'; to: string; alert?: { title: string; message: string } };

/** A token counts when any of the four stored sign-in keys holds a non-empty text. */
export function tokenPresent(persistent: KeyValueStore, perRun: KeyValueStore): boolean {
  return (
    hasText(persistent.get('fbtoken')) ||
    hasText(persistent.get('gtoken')) ||
    hasText(perRun.get('token')) ||
    hasText(persistent.get('token'))
  );
}

/** The sign-in guard: decides a route change from the target's state name, token presence and status. */
export function decideGuard(target: string, hasToken: boolean, active: unknown): GuardDecision {
  if (OPEN_ROUTES.has(target)) return { kind: 'go' };
  if (!hasToken) return { kind: 'redirect', to: 'login' };
  if (target === 'app.edit-profile' || active === 'Active') return { kind: 'go' };
  switch (active) {
    case 'Inactive':
      return { kind: 'redirect', to: 'account-inactive' };
    case 'Banned':
      return { kind: 'redirect', to: 'account-unavailable' };
    case 'Off':
      return {
        kind: 'redirect',
        to: 'app.edit-profile',
        alert: { title: 'Account Off!', message: 'Account Off! Activate on Edit Profile page.' },
      };
    default:
      return { kind: 'cancel' };
  }
}
