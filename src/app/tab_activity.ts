// Whether the screen a view sits in is the one the user sees: the shell marks the pages of hidden tabs
// inactive, so animations and timers inside them can rest until the tab is shown again.
import { createContext, useContext } from 'react';

export const TabActiveContext = createContext(true);

/** True while the surrounding tab (if any) is the one shown. */
export function useTabActive(): boolean {
  return useContext(TabActiveContext);
}
