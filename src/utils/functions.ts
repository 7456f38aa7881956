import { type NavigationProp, StackActions } from '@react-navigation/native';

import type { RootStackParamList, ScreenName } from '../navigationTypes';

type ScreensWithoutParams = {
  [Name in ScreenName]: undefined extends RootStackParamList[Name] ? Name : never;
}[ScreenName];

/** A screen to open: its route name and the parameters it is opened with. */
export type ScreenDescriptor = {
  [Name in ScreenName]: undefined extends RootStackParamList[Name]
    ? { name: Name; params?: RootStackParamList[Name] }
    : { name: Name; params: RootStackParamList[Name] };
}[ScreenName];

/**
 * An action that opens `screen` as a new page on top of the current one. The descriptor is copied
 * now, so what the action opens is fixed when the action is made, whatever happens to the object
 * passed in later. Each run pushes a page, even of a screen that is already open.
 */
export function navigateToScreen(
  navigation: Pick<NavigationProp<RootStackParamList>, 'dispatch'>,
  screen: ScreensWithoutParams | ScreenDescriptor,
): () => void {
  const { name, params } = typeof screen === 'string' ? { name: screen, params: undefined } : { ...screen };
  const action = StackActions.push(name, params === undefined ? undefined : { ...params });
  return () => navigation.dispatch(action);
}
