/** The sharing endpoints: request and reply of each. */
export const sharingEndpoints = {};
