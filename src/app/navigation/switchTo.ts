import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Routes } from './routes';

/** The one-way move of the switch: the game replaces everything before it. */
export function switchToOneGame(navigation: Pick<NavigationProp<ParamListBase>, 'reset'>): void {
  navigation.reset({ index: 0, routes: [{ name: Routes.OneGame }] });
}
