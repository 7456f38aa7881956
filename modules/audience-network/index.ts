// The JavaScript side of the local Audience Network module. Both are null in a build without its
// native part (Expo Go, tests, the web), where the app shows its own banner instead.
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';
import { requireNativeView, requireOptionalNativeModule } from 'expo';

interface AudienceNetworkNative {
  initialize(): Promise<void>;
}

export interface AudienceNetworkBannerViewProps extends ViewProps {
  placementId: string;
}

export const AudienceNetworkModule = requireOptionalNativeModule<AudienceNetworkNative>('AudienceNetwork');

/** The native banner view. */
export const AudienceNetworkBannerView: ComponentType<AudienceNetworkBannerViewProps> | null =
  AudienceNetworkModule ? requireNativeView<AudienceNetworkBannerViewProps>('AudienceNetwork') : null;
