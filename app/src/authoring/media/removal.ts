import type { AppServices } from '../../shell/services';
import { isTrue } from '../../shell/truth';
import { REMOVE_ENDPOINT, SLOT_KIND, type MediaSlot } from './slots';

/**
 * `photoRemove`, `videoRemove`, `audioRemove`: asks first, then removes the slot's stored media;
 * the answer's message always shows, and `onRemoved` runs only when the server did it.
 */
export async function removeMedia(
  services: AppServices,
  slot: MediaSlot,
  cardid: string | number,
  onRemoved: () => void,
): Promise<void> {
  const kind = SLOT_KIND[slot];
  const confirmed = await services.platform.popups.confirm({
    title: 'Confirm delete',
    message: `Are you sure you want to delete ${kind}?`,
    cancelText: 'Cancel',
    okText: 'OK',
  });
  if (!confirmed) return;
  const reply = await services.post(REMOVE_ENDPOINT[kind], { val: slot, cardid }, { showLoad: true });
  if (!reply) return;
  services.notify(reply.message);
  if (isTrue(reply.success)) onRemoved();
}
