import { Camera, EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { CameraPort, CapturePort, MediaFile } from '../ports';
import { captureAudioInPage } from '../web/media';

/** A cancel in the device's camera or gallery is no error: the pick just gives nothing. */
function cancelled(error: unknown): boolean {
  const text = `${(error as { code?: string })?.code ?? ''} ${(error as { message?: string })?.message ?? ''}`;
  return /cancel/i.test(text);
}

async function guarded(
  take: () => Promise<MediaResult | undefined>,
  fallbackType: string,
): Promise<MediaFile | null> {
  let result: MediaResult | undefined;
  try {
    result = await take();
  } catch (error) {
    if (cancelled(error)) return null;
    throw error;
  }
  return result ? asMediaFile(result, fallbackType) : null;
}

/**
 * A device file as an upload-ready file: the web view's address of it for showing (its last part
 * is the device's own file name), and its bytes read once through that address.
 */
async function asMediaFile(result: MediaResult, fallbackType: string): Promise<MediaFile> {
  const device = result.uri ?? '';
  const address = result.webPath ?? (device ? Capacitor.convertFileSrc(device) : '');
  if (!address) throw new Error('The device gave no file.');
  const response = await fetch(address);
  const blob = await response.blob();
  const reference = device || address;
  const name = reference.slice(reference.lastIndexOf('/') + 1).split('?')[0] || 'media';
  return { uri: address, name, type: blob.type || fallbackType, blob };
}

/**
 * Capacitor camera and gallery for photos and videos, full size, orientation corrected and not
 * saved to the album. The camera plugin has no sound recorder and no audio library, so audio
 * is recorded in the web view (or picked with its file chooser).
 */
export function createNativeMediaPorts(): { camera: CameraPort; capture: CapturePort } {
  return {
    camera: {
      available: true,
      getPhoto: (source) =>
        guarded(
          async () =>
            source === 'camera'
              ? Camera.takePhoto({
                  quality: 100,
                  encodingType: EncodingType.JPEG,
                  saveToGallery: false,
                  correctOrientation: true,
                })
              : (
                  await Camera.chooseFromGallery({
                    mediaType: MediaTypeSelection.Photo,
                    quality: 100,
                    correctOrientation: true,
                  })
                ).results[0],
          'image/jpeg',
        ),
    },
    capture: {
      available: true,
      captureVideo: (source) =>
        guarded(
          async () =>
            source === 'camera'
              ? Camera.recordVideo({ saveToGallery: false, isPersistent: false })
              : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video })).results[0],
          'video/mp4',
        ),
      captureAudio: captureAudioInPage,
    },
  };
}
