/*
 * Merges the path-keyed tables of each area into one map for JSON endpoints and one for uploads,
 * then derives body and reply types from the schemas. A path must be unique across the spread
 * tables, since a later spread silently replaces an earlier entry.
 */
import type { Static } from 'typebox';
import { accountsEndpoints } from './accounts.js';
import { authoringEndpoints, authoringUploads } from './authoring.js';
import { helpEndpoints } from './help.js';
import { membersEndpoints, membersUploads } from './members.js';
import { messagesEndpoints } from './messages.js';
import { notificationsEndpoints } from './notifications.js';
import { searchEndpoints } from './search.js';
import { setsEndpoints } from './sets.js';
import { sharingEndpoints } from './sharing.js';
import { studyEndpoints } from './study.js';

/** Every JSON endpoint under /phapp/api/, by path. */
export const endpoints = {
  ...accountsEndpoints,
  ...notificationsEndpoints,
  ...setsEndpoints,
  ...sharingEndpoints,
  ...studyEndpoints,
  ...authoringEndpoints,
  ...membersEndpoints,
  ...helpEndpoints,
  ...searchEndpoints,
  ...messagesEndpoints,
};

/** Every multipart upload endpoint, by path. */
export const uploads = {
  ...authoringUploads,
  ...membersUploads,
};

/**
 * Taken from the unannotated value, so each path keeps its own schemas; a wider annotation would
 * lose them.
 */
export type Endpoints = typeof endpoints;
/**
 * Upload paths such as "/importcsv.php" are not in this union, so `BodyOf` and `ReplyOf` reject
 * them.
 */
export type EndpointPath = keyof Endpoints;
/** The body an endpoint takes */
export type BodyOf<P extends EndpointPath> = Static<Endpoints[P]['body']>;
/** The reply an endpoint answers */
export type ReplyOf<P extends EndpointPath> = Static<Endpoints[P]['reply']>;

export * from './common.js';
