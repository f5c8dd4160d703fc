// What other screens may use of the game overlay; the rest of the folder is its own business.
export { GameOverlay } from './GameOverlay';
