/** The authoring endpoints: request and reply of each. */
export const authoringEndpoints = {};

/** The authoring uploads: form fields and reply of each. */
export const authoringUploads = {};
