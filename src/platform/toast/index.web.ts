import { sandboxState } from '../sandbox/sandboxState';
import type { Toast } from './types';

export const toast: Toast = {
  show: (text) => sandboxState.showToast(text),
};
export type * from './types';
