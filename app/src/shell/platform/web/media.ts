import type { CameraPort, CapturePort, FilePickerPort, UploadPort } from '../ports';

/** Browser camera, capture, file pick and upload. */
export function createWebMediaPorts(): { camera: CameraPort; capture: CapturePort; files: FilePickerPort; upload: UploadPort } {
  const absent = async () => null;
  return {
    camera: { available: false, getPhoto: absent },
    capture: { available: false, captureVideo: absent, captureAudio: absent },
    files: { pick: absent },
    upload: {
      upload: async () => ({ ok: false, status: 0, statusText: '', body: '' }),
    },
  };
}
