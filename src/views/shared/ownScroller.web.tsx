// react-native-web's lists carry their own copy of the list context. Keep the signature equal to
// ownScroller.tsx.
import type { ComponentType, ReactNode } from 'react';

const { VirtualizedListContextResetter } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-web/dist/vendor/react-native/VirtualizedList/VirtualizedListContext') as {
    VirtualizedListContextResetter: ComponentType<{ children: ReactNode }>;
  };

export function OwnScroller({ children }: { children: ReactNode }) {
  return <VirtualizedListContextResetter>{children}</VirtualizedListContextResetter>;
}
