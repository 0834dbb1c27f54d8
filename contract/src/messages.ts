/** The mailbox and notification list endpoints: request and reply of each. */
export const messagesEndpoints = {};
