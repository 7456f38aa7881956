// A list that scrolls on its own inside a page that scrolls too (the chat's messages in a page's
// column). React Native's lists inside another list of the same direction give up their own
// scrolling and follow the outer one; this tells the inner list it stands alone. The phone's list
// library keeps the reset in its own package; ownScroller.web.tsx takes react-native-web's copy.
// Keep the two signatures equal.
import type { ComponentType, Context, ReactNode } from 'react';
import { ScrollView } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { VirtualizedListContextResetter } = require('@react-native/virtualized-lists').default as {
  VirtualizedListContextResetter: ComponentType<{ children: ReactNode }>;
};

// React Native's scroll views share what contains them through this context, which its typings omit.
const ScrollContext = (ScrollView as unknown as { Context?: Context<unknown> }).Context;

export function OwnScroller({ children }: { children: ReactNode }) {
  // The page's scroller is not this list's: no nesting warning, since it scrolls by itself.
  const list = <VirtualizedListContextResetter>{children}</VirtualizedListContextResetter>;
  // (a stand-in scroll view, as in tests, may come without it)
  return ScrollContext ? <ScrollContext.Provider value={null}>{list}</ScrollContext.Provider> : list;
}
