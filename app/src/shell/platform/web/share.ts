/*
 * Fills the sharing and Twitter ports in a browser, where both report themselves unavailable:
 * shares resolve false, while the login rejects.
 */
import type { SharePort, TwitterPort } from '../ports';

/** Browser share targets. */
export function createWebSharePort(): SharePort {
  return {
    available: false,
    facebook: async () => false,
    whatsapp: async () => false,
    sms: async () => false,
  };
}

export function createWebTwitterPort(): TwitterPort {
  return { available: false, login: () => Promise.reject(new Error('Twitter sign-in is not available')) };
}
