import type { ExportCard } from './export-service.js';

/** A field in double quotes when it holds a tab, a line end or a double quote (doubled inside). */
function field(text: string): string {
  return /[\t\r\n"]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The set as tab-separated text that the import reads back as it was: header lines saying the
 * separator and that the fields hold HTML (the card texts as stored), then one card per line.
 */
export function* textExport(cards: readonly ExportCard[]): Generator<string> {
  yield '#separator:tab\n#html:true\n';
  let chunk = '';
  for (const card of cards) {
    chunk += `${field(card.qtext)}\t${field(card.atext)}\n`;
    if (chunk.length > 64 * 1024) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}
