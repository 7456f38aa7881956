import { useFonts } from 'expo-font';

import { fontFamilies } from './theme';

const fontFiles = {
  [fontFamilies.regular]: require('@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf'),
  [fontFamilies.semiBold]: require('@expo-google-fonts/montserrat/600SemiBold/Montserrat_600SemiBold.ttf'),
  [fontFamilies.bold]: require('@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf'),
} as const;

/** Whether the Montserrat files are in; the phones load the full files from the app's own assets. */
export function useAppFonts(): boolean {
  const [loaded] = useFonts(fontFiles);
  return loaded;
}
