/** Tables only card media uses. */

/** The member's own name of an uploaded file, shown beside the slot; display text only, never a path. */
export interface CardMediaNamesTable {
  card_id: number;
  /** the slot the file fills: qimageSrc, avideoSrc, ... */
  slot: string;
  file_name: string;
}

export interface MediaTables {
  card_media_names: CardMediaNamesTable;
}
