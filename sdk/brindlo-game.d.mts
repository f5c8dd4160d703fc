// Types of brindlo-game.mjs, the library as a module.
import type { BrindloGame as Game } from './brindlo-game.js';

export type * from './brindlo-game.js';
export declare const BrindloGame: Game;
export default BrindloGame;
