import type { SwitchNavigation } from './switchNavigation';
import { Routes } from './routes';

/** The one-way move of the switch: the game replaces everything before it. */
export function switchToOneGame(navigation: SwitchNavigation): void {
  navigation.switchTo(Routes.OneGame);
}
