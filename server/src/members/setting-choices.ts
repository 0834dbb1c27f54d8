/*
 * Holds the values each member setting may take and converts stored rows and sent input into plain
 * numbers. On reading, settingsOf lays a row over the defaults, so callers need no check for a
 * missing row or column. On writing, choiceValue accepts only a number that choicesOf lists for
 * that field. The same lists thus decide what is offered and what may be saved.
 */
import { SETTING_FIELDS, type SettingField } from '@vellumry/contract/members';
import type { MemberSettingsTable } from '../db/tables/members.js';

/** Who may see a profile item. */
export const PRIVACY = { everyone: 0, friends: 1, onlyMe: 2 } as const;
export type PrivacyLevel = (typeof PRIVACY)[keyof typeof PRIVACY];

export interface Choice {
  name: string;
  value: number;
}

const PRIVACY_CHOICES: readonly Choice[] = [
  { name: 'Everyone', value: PRIVACY.everyone },
  { name: 'Friends Only', value: PRIVACY.friends },
  { name: 'Only Me', value: PRIVACY.onlyMe },
];
const YES_NO: readonly Choice[] = [
  { name: 'Yes', value: 1 },
  { name: 'No', value: 0 },
];
/**
 * Same values as YES_NO with "No" first; the order makes no difference to choiceValue, which
 * compares values only.
 */
const OPT_OUT: readonly Choice[] = [
  { name: 'No', value: 0 },
  { name: 'Yes', value: 1 },
];
const ON_OFF: readonly Choice[] = [
  { name: 'On', value: 1 },
  { name: 'Off', value: 0 },
];

export type MemberSettings = Record<SettingField, number>;

/** The settings screen's labels, used to name a refused setting. */
const LABELS: Record<SettingField, string> = {
  name: 'Name',
  gender: 'Gender',
  dob: 'Birthday',
  grade: 'Grade',
  study: 'Area of Study',
  school: 'School',
  occupation: 'Occupation',
  country: 'Country',
  state: 'State',
  city: 'City',
  online: "Show when I'm online",
  searchoptout: 'Member Search Opt-Out',
  notifyemail: 'Notify me when I receive a new message',
  notifyfan: 'Notify me when I get a new fan',
  notifyfriendrequest: 'Notify me when I get a new friend request',
  notifyfriend: 'Notify me when I get a new friend added',
  notifyfav: 'Notify me when my flashcards get favorited',
  notifylike: 'Notify me when I get a comment like/unlike',
  notifyreply: 'Notify me when I get a comment reply',
  notifyremove2: 'Notify me if my comment gets removed',
  notifyremove: 'Notify me if my flashcards get removed',
  notifysubscribe: 'Subscribe to comments for my flashcards',
  notifysound: 'Push Notification Sound',
  notifyled: 'Push Notification LED',
};

/**
 * These fields take the three privacy levels. A privacy field missing from this set would fall
 * through to YES_NO in choicesOf, and "Only Me" (2) would then be refused.
 */
const PRIVACY_FIELDS = new Set<SettingField>([
  'name',
  'gender',
  'dob',
  'grade',
  'study',
  'school',
  'occupation',
  'country',
  'state',
  'city',
  'online',
]);

export function choicesOf(field: SettingField): readonly Choice[] {
  if (PRIVACY_FIELDS.has(field)) return PRIVACY_CHOICES;
  if (field === 'searchoptout') return OPT_OUT;
  if (field === 'notifysound' || field === 'notifyled') return ON_OFF;
  return YES_NO;
}

export const labelOf = (field: SettingField): string => LABELS[field];

/** What a member without a settings row has; the same values the table's columns default to. */
export const DEFAULT_SETTINGS: MemberSettings = {
  name: PRIVACY.everyone,
  gender: PRIVACY.everyone,
  dob: PRIVACY.friends,
  grade: PRIVACY.everyone,
  study: PRIVACY.everyone,
  school: PRIVACY.everyone,
  occupation: PRIVACY.everyone,
  country: PRIVACY.everyone,
  state: PRIVACY.friends,
  city: PRIVACY.friends,
  online: PRIVACY.everyone,
  searchoptout: 0,
  notifyemail: 1,
  notifyfan: 1,
  notifyfriendrequest: 1,
  notifyfriend: 1,
  notifyfav: 1,
  notifylike: 1,
  notifyreply: 1,
  notifyremove2: 1,
  notifyremove: 1,
  notifysubscribe: 1,
  notifysound: 1,
  notifyled: 1,
};

/** The settings of a row as read, or the defaults where there is none. */
export function settingsOf(row: Partial<MemberSettingsTable> | undefined): MemberSettings {
  // A copy, because the loop below writes into it and DEFAULT_SETTINGS is shared by every call.
  const out = { ...DEFAULT_SETTINGS };
  if (!row) return out;
  for (const field of SETTING_FIELDS) {
    const value = row[field];
    // Tests for null and undefined rather than truthiness, so a stored 0 survives: notifyemail 0
    // stays 0 instead of going back to its default 1.
    if (value !== undefined && value !== null) out[field] = Number(value);
  }
  return out;
}

/** The value a choice field sent, when it is one of the field's choices. */
export function choiceValue(field: SettingField, raw: unknown): number | null {
  // Any other type becomes empty text, which the digit test below turns into null.
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  // The same number can be valid for one field and not for another: " 2 " gives 2 for dob, but
  // null for notifyemail, whose list holds only 1 and 0.
  return choicesOf(field).some((c) => c.value === value) ? value : null;
}

export { SETTING_FIELDS, type SettingField };
