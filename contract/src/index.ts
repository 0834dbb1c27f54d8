import type { Static } from 'typebox';
import { notificationsEndpoints } from './notifications.js';

/** Every JSON endpoint under /phapp/api/, by path. */
export const endpoints = {
  ...notificationsEndpoints,
};

/** Every multipart upload endpoint, by path. */
export const uploads = {};

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
/** The body an endpoint takes */
export type BodyOf<P extends EndpointPath> = Static<Endpoints[P]['body']>;
/** The reply an endpoint answers */
export type ReplyOf<P extends EndpointPath> = Static<Endpoints[P]['reply']>;

export * from './common.js';
