/** A refused save or load of the editor screens: they read `msg`, the media and import screens `message`. */
export const refusedSave = (message: string) => ({ success: 0, msg: message, message });
