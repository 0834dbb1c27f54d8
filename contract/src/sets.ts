/** The sets endpoints: request and reply of each. */
export const setsEndpoints = {};
