/** The clipboard helpers moved to the shared layer, where the terminal window uses them too. */
export { copyToClipboard } from '../../../pages/shared/clipboard.js';
