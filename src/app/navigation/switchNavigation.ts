import { createContext, useContext } from 'react';
import type { RootRoute } from './routes';

/** What a screen may ask of the switch. */
export interface SwitchNavigation {
  /** Shows the named route in place of the current one; nothing goes back to `AuthLoading`. */
  switchTo(route: RootRoute): void;
}

export const SwitchContext = createContext<SwitchNavigation | undefined>(undefined);

export function useSwitchNavigation(): SwitchNavigation {
  const navigation = useContext(SwitchContext);
  if (!navigation) throw new Error('useSwitchNavigation needs the AuthNavigator around it');
  return navigation;
}
