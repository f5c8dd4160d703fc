// Where the login panel's content sits above the keyboard. A tall iOS phone (812 high) keeps a
// small margin of its own for the home indicator, which the keyboard then covers.

const TALL_IOS_HEIGHT = 812;
const TALL_IOS_BASE = 25;
const TALL_IOS_KEYBOARD_ALLOWANCE = 30;

/** Friction of the spring that moves the content. */
export const KEYBOARD_SPRING_FRICTION = 8;

function isTallIos(platformOS: string, screenHeight: number): boolean {
  return platformOS === 'ios' && screenHeight === TALL_IOS_HEIGHT;
}

/** The bottom margin while no keyboard shows. */
export function baseKeyboardOffset(platformOS: string, screenHeight: number): number {
  return isTallIos(platformOS, screenHeight) ? TALL_IOS_BASE : 0;
}

/** The bottom margin while a keyboard `keyboardHeight` high shows. */
export function shownKeyboardOffset(
  keyboardHeight: number,
  platformOS: string,
  screenHeight: number,
): number {
  return isTallIos(platformOS, screenHeight) ? keyboardHeight - TALL_IOS_KEYBOARD_ALLOWANCE : keyboardHeight;
}
