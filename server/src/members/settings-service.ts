import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { optionList, type OptionEntry } from './option-lists.js';
import {
  choicesOf,
  choiceValue,
  labelOf,
  settingsOf,
  SETTING_FIELDS,
  type MemberSettings,
  type SettingField,
} from './setting-choices.js';

/** The member's settings; the defaults for a member who never saved any. */
export async function memberSettings(db: Kysely<Database>, memberId: number): Promise<MemberSettings> {
  const row = await db
    .selectFrom('member_settings')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return settingsOf(row);
}

/** The settings of several members at once (lists that honour each member's privacy). */
export async function settingsOfMembers(
  db: Kysely<Database>,
  memberIds: number[],
): Promise<Map<number, MemberSettings>> {
  const out = new Map<number, MemberSettings>();
  if (memberIds.length === 0) return out;
  const rows = await db
    .selectFrom('member_settings')
    .selectAll()
    .where('member_id', 'in', memberIds)
    .execute();
  for (const row of rows) out.set(row.member_id, settingsOf(row));
  for (const id of memberIds) if (!out.has(id)) out.set(id, settingsOf(undefined));
  return out;
}

export type SettingsChoices = Record<`${SettingField}options`, OptionEntry[]>;

/** Each setting's choices with the member's current one marked. */
export async function settingsChoices(db: Kysely<Database>, memberId: number): Promise<SettingsChoices> {
  const settings = await memberSettings(db, memberId);
  const out = {} as SettingsChoices;
  for (const field of SETTING_FIELDS) out[`${field}options`] = optionList(choicesOf(field), settings[field]);
  return out;
}

/** Writes the given settings, making the member's row (with the defaults for the rest) when there is none. */
export async function writeSettings(
  db: Kysely<Database>,
  memberId: number,
  changes: Partial<MemberSettings>,
): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('member_settings')
    .values({ ...settingsOf(undefined), ...changes, member_id: memberId, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...changes, updated_at: now }))
    .execute();
}

export type SettingsOutcome = { ok: true; message: string } | { ok: false; message: string };

/**
 * Saves the settings that were sent; a field left out keeps its value. One value outside its
 * list refuses the whole save, naming the setting.
 */
export async function updateSettings(
  db: Kysely<Database>,
  memberId: number,
  sent: Partial<Record<SettingField, unknown>>,
): Promise<SettingsOutcome> {
  const changes: Partial<MemberSettings> = {};
  for (const field of SETTING_FIELDS) {
    if (sent[field] === undefined) continue;
    const value = choiceValue(field, sent[field]);
    if (value === null) {
      return { ok: false, message: `Please choose one of the offered values for "${labelOf(field)}".` };
    }
    changes[field] = value;
  }
  if (Object.keys(changes).length > 0) await writeSettings(db, memberId, changes);
  return { ok: true, message: 'Your settings are saved.' };
}

/** Whether the member wants the mail of this notification setting. */
export async function wantsNotification(
  db: Kysely<Database>,
  memberId: number,
  field: SettingField,
): Promise<boolean> {
  return (await memberSettings(db, memberId))[field] === 1;
}
