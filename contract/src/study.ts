/** The study endpoints: request and reply of each. */
export const studyEndpoints = {};
