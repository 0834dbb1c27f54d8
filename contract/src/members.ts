/** The members endpoints: request and reply of each. */
export const membersEndpoints = {};

/** The member uploads (profile photo): form fields and reply of each. */
export const membersUploads = {};
