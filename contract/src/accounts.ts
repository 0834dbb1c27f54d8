/** The accounts endpoints: request and reply of each. */
export const accountsEndpoints = {};
