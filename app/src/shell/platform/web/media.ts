import { isPhoneOrTablet } from '../../config';
import type { CameraPort, CapturePort, FilePickerPort, MediaFile, UploadPort } from '../ports';
import { canRecord, recordClip } from './media-recorder';
import { createXhrUpload } from './media-upload';

function asMediaFile(file: File): MediaFile {
  return { uri: URL.createObjectURL(file), name: file.name, type: file.type, blob: file };
}

/**
 * Opens the browser's file chooser once. `capture` asks a phone browser for its camera or
 * recorder instead of the library. Resolves null when the member closes the chooser.
 */
export function pickWithInput(accept: string, capture?: 'environment' | 'user'): Promise<MediaFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.dataset.mediaInput = accept;
    input.style.display = 'none';
    let settled = false;
    const settle = (file: MediaFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(file ? asMediaFile(file) : null);
    });
    input.addEventListener('cancel', () => settle(null));
    // kept in the page while open: some browsers drop the chooser of a detached input
    document.body.append(input);
    input.click();
  });
}

/**
 * A sound clip from the file chooser, or recorded in the page where the browser can (else the
 * chooser asks for the recorder).
 */
export function captureAudioInPage(source: 'record' | 'library'): Promise<MediaFile | null> {
  if (source === 'library') return pickWithInput('audio/*');
  return canRecord() ? recordClip('audio') : pickWithInput('audio/*', 'user');
}

/**
 * Browser camera, capture, file pick and upload. Photos come from a file input (the camera on a
 * phone browser). Clips are recorded in the page where the browser can (a phone browser's own
 * video recorder is used for video), else through a file input asking for the recorder.
 */
export function createWebMediaPorts(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): { camera: CameraPort; capture: CapturePort; files: FilePickerPort; upload: UploadPort } {
  const phone = isPhoneOrTablet(userAgent);
  return {
    camera: {
      available: true,
      getPhoto: (source) => pickWithInput('image/*', source === 'camera' ? 'environment' : undefined),
    },
    capture: {
      available: true,
      captureVideo: (source) => {
        if (source === 'library') return pickWithInput('video/*');
        return !phone && canRecord() ? recordClip('video') : pickWithInput('video/*', 'environment');
      },
      captureAudio: captureAudioInPage,
    },
    files: { pick: (accept) => pickWithInput(accept) },
    upload: createXhrUpload(),
  };
}
