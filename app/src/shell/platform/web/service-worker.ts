/** The plugin's registration, in a chunk of its own that loads after the page. */
export { registerSW } from 'virtual:pwa-register';
