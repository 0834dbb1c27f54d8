/** The help endpoints: request and reply of each. */
export const helpEndpoints = {};
