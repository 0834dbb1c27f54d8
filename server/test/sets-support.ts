/*
 * Shared helpers for the set tests: one puts a set into the database with chosen counters, one
 * binds an endpoint call to a member, and one reads a page of sets through such a call. Tests
 * usually create a set with the first and pass its id to calls made with the second.
 */
import type { TestMember, TestServer } from './support/server.js';
import { makeSet } from './support/study.js';

export interface SetSpec {
  name?: string;
  description?: string;
  keywords?: string;
  cat?: number;
  privacy?: number;
  friendsadd?: number;
  cards?: number;
  views?: number;
  favs?: number;
  rating?: number;
  /**
   * When left out, this becomes 1 if a non-zero rating is given and 0 otherwise, so { rating: 4 }
   * yields an average of 4 from one rating.
   */
  ratings?: number;
  comments?: number;
  /** epoch ms */
  created?: number;
}

/** A set straight in the database, with its counters as given and `cards` cards. */
export async function addSet(t: TestServer, owner: TestMember | number, spec: SetSpec = {}): Promise<number> {
  // Question and answer pairs numbered from 1: cards: 2 gives q1/a1 and q2/a2, and no value gives
  // an empty list.
  const cards = Array.from({ length: spec.cards ?? 0 }, (_, i): [string, string] => [
    `q${i + 1}`,
    `a${i + 1}`,
  ]);
  const made = await makeSet(t, typeof owner === 'number' ? owner : owner.id, cards, {
    cat: spec.cat ?? 12,
    name: spec.name ?? `Set ${Math.random().toString(36).slice(2, 8)}`,
    description: spec.description ?? '',
    keywords: spec.keywords ?? '',
    privacy: spec.privacy ?? 0,
    friendsadd: spec.friendsadd ?? 0,
    views: spec.views ?? 0,
    favs_count: spec.favs ?? 0,
    rating_avg: spec.rating ?? 0,
    ratings_count: spec.ratings ?? (spec.rating ? 1 : 0),
    comments_count: spec.comments ?? 0,
    created_at: spec.created ?? Date.now(),
  });
  return made.setId;
}

/** Calls an endpoint as the member: `id` is filled in and the member's token sent. */
export function as(t: TestServer, m: TestMember) {
  // body is spread after id, so a test can send a different id while still using this member's
  // token.
  return <T = Record<string, any>>(endpoint: string, body: Record<string, unknown> = {}) =>
    t.api<T>(endpoint, { id: m.id, ...body }, m.token);
}

export const listOf = async (
  call: ReturnType<typeof as>,
  fields: Record<string, unknown>,
): Promise<Array<Record<string, any>>> => {
  const reply = await call('/sets.php', { page: 1, sort: 'date_desc', show: 'all', search: '', ...fields });
  // Throwing with the status and body makes a refused request fail here, instead of later as an
  // undefined list.
  if (reply.status !== 200)
    throw new Error(`/sets.php answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  return reply.body.sets;
};
