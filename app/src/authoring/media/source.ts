import type { MediaFile } from '../../shell/platform/ports';
import type { AppServices } from '../../shell/services';
import type { MediaKind } from './slots';

export type MediaSource = 'camera' | 'library';

const SOURCE_TEXT: Record<MediaKind, string> = {
  photo: 'Take picture or choose from library',
  video: 'Take video or choose from library',
  audio: 'Take audio or choose from library',
};

/** The "Choose" popup: "Camera" takes new media; any other answer, even none, picks from the library. */
export async function askSource(services: AppServices, kind: MediaKind): Promise<MediaSource> {
  const answer = await services.platform.popups.choice({
    title: 'Choose',
    message: SOURCE_TEXT[kind],
    buttons: [
      { text: 'Camera', value: 'camera', bold: true },
      { text: 'Library', value: 'library', bold: true },
    ],
  });
  return answer === 'camera' ? 'camera' : 'library';
}

/** The readable text of a thrown error or a rejected plugin answer. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}

/**
 * Takes or picks one file from the device service of its kind (`takePicture`, `takeVideo`,
 * `takeAudio`). A service error shows its text under "Update" and gives null, as does a cancel.
 */
export async function takeMedia(
  services: AppServices,
  kind: MediaKind,
  source: MediaSource,
): Promise<MediaFile | null> {
  const { camera, capture } = services.platform;
  try {
    if (kind === 'photo') return await camera.getPhoto(source);
    if (kind === 'video') return await capture.captureVideo(source);
    return await capture.captureAudio(source === 'camera' ? 'record' : 'library');
  } catch (error) {
    services.notify(errorText(error));
    return null;
  }
}

/** `addPic`, `addVideo`, `addAudio`: the source popup, then the capture or pick. */
export async function chooseMedia(services: AppServices, kind: MediaKind): Promise<MediaFile | null> {
  return takeMedia(services, kind, await askSource(services, kind));
}
