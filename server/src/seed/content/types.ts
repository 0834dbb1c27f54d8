import type { MemberStatus } from '../../db/schema.js';

export interface SeedMember {
  username: string;
  fullname: string;
  school: string;
  grade: string;
  occupation: string;
  study: string;
  about: string;
  status?: MemberStatus;
}

/** A question side and an answer side. */
export type SeedCard = readonly [question: string, answer: string];

export interface SeedSet {
  owner: string;
  cat: number;
  name: string;
  description: string;
  keywords: string;
  /** 1: only the owner and the friends and groups it is shared with see it */
  privacy?: number;
  /** 1: the friends and groups it is shared with may add cards */
  friendsadd?: number;
  sharedWith?: string[];
  /** names of the owner's friend groups */
  sharedGroups?: string[];
  cards: readonly SeedCard[];
}
