// The pull-to-refresh control that RefreshWrap hands its scroller. Phones use the system's own;
// PullRefreshControl.web.tsx draws one for the browser, which has none. Keep the two signatures equal.
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useAppTheme } from '../../theme';

export function PullRefreshControl(props: RefreshControlProps) {
  const { semanticColors } = useAppTheme();
  return <RefreshControl colors={[semanticColors.primary]} tintColor={semanticColors.primary} {...props} />;
}
