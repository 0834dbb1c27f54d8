import type { GoogleSignInResult } from '../shell/platform/ports';

/** What the Google adapters hand back: the sign-in result with the given and family names. */
export interface GoogleProfileResult extends GoogleSignInResult {
  givenName?: string;
  familyName?: string;
}

/**
 * The failure value of a Google sign-in as the popup writes it: JSON, so a text shows in double
 * quotes and a numeric code as its digits. An Error stands for its message text.
 */
export function googleFailureText(failure: unknown): string {
  const value = failure instanceof Error ? failure.message : failure;
  const json = JSON.stringify(value);
  return json === undefined ? String(value) : json;
}
