import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as accounts from './0002_accounts.js';
import * as sets from './0003_sets.js';
import * as study from './0004_study.js';
import * as authoring from './0005_authoring.js';
import * as media from './0006_media.js';
import * as members from './0007_members.js';
import * as search from './0008_search.js';
import * as messages from './0009_messages.js';
import * as exportLinks from './0010_exports.js';
import * as schedule from './0011_schedule.js';
import * as statsClears from './0012_stats_clears.js';

/** Applied in name order; a new change is a new entry, never an edit of one that has shipped. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_accounts': accounts,
  '0003_sets': sets,
  '0004_study': study,
  '0005_authoring': authoring,
  '0006_media': media,
  '0007_members': members,
  '0008_search': search,
  '0009_messages': messages,
  '0010_exports': exportLinks,
  '0011_schedule': schedule,
  '0012_stats_clears': statsClears,
};
