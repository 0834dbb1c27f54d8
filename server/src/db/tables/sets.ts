/** Tables only the sets area uses. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SetsAreaTables {}
