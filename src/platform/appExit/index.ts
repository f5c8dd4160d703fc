// native; the browser loads index.web.ts
import { BackHandler } from 'react-native';
import type { AppExit } from './types';

export const appExit: AppExit = {
  exitApp: () => BackHandler.exitApp(),
};
export type * from './types';
