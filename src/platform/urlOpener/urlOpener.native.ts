import { Linking } from 'react-native';

import type { OpenUrl } from './index';

export const openUrl: OpenUrl = async (url) => {
  await Linking.openURL(url);
};
