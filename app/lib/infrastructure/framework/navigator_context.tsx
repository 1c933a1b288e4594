import { createContext, useContext } from 'react';
import { AppNavigator, type Navigator } from './navigator';

/** The navigator screens open pages with: the app's own, or the one a test hands in. */
export const NavigatorContext = createContext<Navigator>(AppNavigator);

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}
