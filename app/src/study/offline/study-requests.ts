import type { ReplyOf } from '@vellumry/contract';
import { unreachablePopup } from '../../shell/request';
import { directPostAsMember } from '../../shell/post';
import type { AppServices } from '../../shell/services';
import { isTrue } from '../../shell/truth';
import type { StudyHost } from '../host';
import type { StudyBody } from './selection';

/**
 * The card list for the study dialogs: from the server, or, offline or when the request finds no
 * network, chosen on the device from the kept set. Nothing when neither can give one (the member
 * has been told).
 */
export async function cardListReply(
  services: AppServices,
  host: Pick<StudyHost, 'setid' | 'stacks'>,
  body: StudyBody,
): Promise<ReplyOf<'/getsetplay.php'> | undefined> {
  const { offline } = services;
  const fromDevice = async () => {
    const kept = host.stacks === 1 ? undefined : await offline.cardList(host.setid, body);
    if (!kept) unreachablePopup(services.platform.popups, offline.online);
    return kept;
  };
  if (!offline.online) return fromDevice();
  let noNetwork = false;
  const reply = await services.post('/getsetplay.php', body, {
    showLoad: true,
    onNoNetwork: () => (noNetwork = true),
  });
  return noNetwork ? fromDevice() : reply;
}

/**
 * Rates a card. Offline, behind ratings still waiting, or when the request finds no network, the
 * rating waits on the device to be sent later, and counts at once. Resolves whether it was taken.
 */
export async function rateCard(
  services: AppServices,
  setid: string | number,
  cardid: string | number,
  val: 0 | 1 | 2,
): Promise<boolean> {
  const { offline } = services;
  // a rating the device could not keep is told as not saved
  const later = () =>
    offline.rateLater(setid, cardid, val).then(
      () => true,
      () => false,
    );
  if (offline.ratesLater) return later();
  const outcome = await directPostAsMember(services, '/ratecard.php', { setid, cardid, val });
  if (outcome.ok) {
    if (!isTrue(outcome.reply.success)) return false;
    await offline.rated(setid, cardid, val).catch(() => undefined);
    return true;
  }
  // no answer at all: the rating waits for the connection
  if (outcome.failure === undefined && offline.available && offline.member) return later();
  return false;
}
