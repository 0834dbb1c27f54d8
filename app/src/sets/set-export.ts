import type { AppServices } from '../shell/services';
import { isTrue } from '../shell/truth';

export const EXPORT_CHOICES = [
  { text: 'Text (tab separated)', value: 'text' },
  { text: 'Anki package (.apkg)', value: 'apkg' },
] as const;

type ExportFormat = (typeof EXPORT_CHOICES)[number]['value'];

/**
 * "Export": the member picks the kind of file, the server makes a one-time download link for it,
 * and the system browser fetches the file from there (the link stands in for the member's token).
 */
export async function exportSet(services: AppServices, setid: string): Promise<void> {
  const picked = await services.platform.popups.choice({
    title: 'Export',
    message: 'Export the flashcards of this set as',
    buttons: EXPORT_CHOICES.map((c) => ({ ...c, bold: true })),
  });
  const format = EXPORT_CHOICES.find((c) => c.value === picked)?.value as ExportFormat | undefined;
  if (!format) return;
  const reply = await services.post('/exportset.php', { setid, format }, { showLoad: true });
  if (!reply) return;
  if (!isTrue(reply.success) || !reply.url) return services.notify(reply.message);
  services.platform.browser.open(reply.url, { system: true });
}
