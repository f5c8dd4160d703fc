// native; the browser loads index.web.ts
import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';
import type { LayoutDirection } from './types';

export const layoutDirection: LayoutDirection = {
  allowRTL(allow) {
    I18nManager.allowRTL(allow);
    // Allowing alone does not undo a right-to-left layout already forced by the device language.
    if (!allow) I18nManager.forceRTL(false);
  },
  isRTL: () => I18nManager.isRTL,
  restart() {
    reloadAppAsync('Layout direction changed').catch(() => {
      // Without a restart the app runs on right-to-left until its next start, which then fixes it.
    });
  },
};
export type * from './types';
