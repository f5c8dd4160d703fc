// native; the browser loads index.web.ts
import { Platform, StatusBar } from 'react-native';
import type { StatusBarControl } from './types';

export const statusBar: StatusBarControl = {
  setBackgroundColor(color) {
    // Only Android lets an app colour the status bar; iOS draws it over the app's own background.
    if (Platform.OS === 'android') StatusBar.setBackgroundColor(color);
  },
};
export type * from './types';
