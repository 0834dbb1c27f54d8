/** The search endpoints: request and reply of each. */
export const searchEndpoints = {};
