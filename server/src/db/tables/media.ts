/** Tables only card media uses. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MediaTables {}
