// The library as a module. It runs the plain script once, which defines window.BrindloGame as a page's
// script tag would, and hands out that one object, so a page may load both without two copies.
import './brindlo-game.js';

const BrindloGame = globalThis.BrindloGame;
export { BrindloGame };
export default BrindloGame;
