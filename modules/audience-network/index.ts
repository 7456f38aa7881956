// The JavaScript side of the local Audience Network module. Both are null in a build without its
// native part (Expo Go, tests, the web), where the app shows its own banner instead.
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';
import { requireNativeView, requireOptionalNativeModule } from 'expo';

interface AudienceNetworkNative {
  /**
   * `advertiserTrackingEnabled` is set before the network starts when given (iOS below 17 reads it;
   * later iOS versions and Android ignore it); null leaves the network's own setting.
   */
  initialize(advertiserTrackingEnabled: boolean | null): Promise<void>;
}

export interface AudienceNetworkBannerViewProps extends ViewProps {
  placementId: string;
}

export const AudienceNetworkModule = requireOptionalNativeModule<AudienceNetworkNative>('AudienceNetwork');

/** The native banner view. */
export const AudienceNetworkBannerView: ComponentType<AudienceNetworkBannerViewProps> | null =
  AudienceNetworkModule ? requireNativeView<AudienceNetworkBannerViewProps>('AudienceNetwork') : null;
