/** What the core seed made, for the area seeds that build on it. */
export interface SeedWorld {
  /** member ids by user name; `demo` is always there */
  members: Record<string, number>;
  demoId: number;
  /** every seeded set: id, owner and category */
  sets: Array<{ id: number; memberId: number; cat: number; name: string }>;
}
