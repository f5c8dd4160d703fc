// native; the browser loads index.web.ts
import { Platform, ToastAndroid } from 'react-native';
import { sandboxState } from '../sandbox/sandboxState';
import type { Toast } from './types';

export const toast: Toast = {
  show(text) {
    // iOS has no toast of its own; the sandbox host at the root draws one.
    if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
    else sandboxState.showToast(text);
  },
};
export type * from './types';
