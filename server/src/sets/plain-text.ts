/** The server's one markup-to-text routine, where the set screens have always imported it from. */
export { plainText } from '../text/plain-text.js';
