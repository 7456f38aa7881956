import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform, type TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

export { appSettings } from './appSettings';

// Phones break such a word by themselves; in the browser it would set the width of every box round it.
const wrapAnyWord = (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle;

/** The Material light blue swatch, and the few other colours the app draws with. */
export const palette = {
  lightBlue50: '#E1F5FE',
  lightBlue100: '#B3E5FC',
  lightBlue200: '#81D4FA',
  lightBlue300: '#4FC3F7',
  lightBlue400: '#29B6F6',
  lightBlue500: '#03A9F4',
  lightBlue600: '#039BE5',
  lightBlue700: '#0288D1',
  lightBlue800: '#0277BD',
  lightBlue900: '#01579B',
  white: '#FFFFFF',
  darkGrey: '#333333',
  grey: '#808080',
  /** Behind a media thumbnail until its picture is in. */
  lightGrey: '#E0E0E0',
  red: '#F44336',
  /** Red for text: the red above reads at under 4.5:1 on white and on a dialog's tint. */
  darkRed: '#C62828',
} as const;

export const semanticColors = {
  primary: palette.lightBlue500,
  page: palette.white,
  text: palette.darkGrey,
  buttonText: palette.darkGrey,
  /** Secondary texts such as a back link. */
  muted: palette.grey,
  /** Behind a list item being swiped away. */
  danger: palette.red,
  onDanger: palette.white,
  /** An offer's reactions: a set like, a set buy, and a reaction that is not set. */
  liked: palette.red,
  bought: palette.lightBlue500,
  reactionOff: palette.grey,
  /** The light blue where it is text on white or a dialog's tint: the brand shade reads at under 3:1. */
  accentText: palette.lightBlue900,
  /** Error texts (Paper's helper texts too). */
  errorText: palette.darkRed,
} as const;

export const spacing = { xxs: 5, xs: 10, sm: 15, md: 20 } as const;

/** Each weight is a family of its own, so that every platform finds the file by name. */
export const fontFamilies = {
  regular: 'Montserrat',
  semiBold: 'Montserrat-SemiBold',
  bold: 'Montserrat-Bold',
} as const;

type Weight = '400' | '600' | '700';

function typefaces(fontsReady: boolean) {
  // A loaded family already is its weight: a fontWeight on top would be synthesised a second time by
  // the browser and by Android. Until the files are in, the system font carries the weight instead.
  const face = (family: string, weight: Weight): { fontFamily?: string; fontWeight: Weight } =>
    fontsReady ? { fontFamily: family, fontWeight: '400' } : { fontWeight: weight };
  return {
    regular: face(fontFamilies.regular, '400'),
    semiBold: face(fontFamilies.semiBold, '600'),
    bold: face(fontFamilies.bold, '700'),
  };
}

function buildTheme(fontsReady: boolean) {
  const faces = typefaces(fontsReady);
  const base = fontsReady ? configureFonts({ config: faces.regular }) : MD3LightTheme.fonts;
  const fonts = {
    ...base,
    bodyLarge: { ...base.bodyLarge, fontSize: 16, lineHeight: 24 },
    bodyMedium: { ...base.bodyMedium, fontSize: 16, lineHeight: 24 },
    // Paper's button label.
    labelLarge: { ...base.labelLarge, ...faces.semiBold, fontSize: 16, lineHeight: 24 },
  };
  const typography = {
    body: { ...faces.regular, fontSize: 16, color: semanticColors.text },
    button: { ...faces.semiBold, fontSize: 16, color: semanticColors.buttonText },
    bold: { ...faces.bold, fontSize: 16 },
    /** What users wrote: a word longer than the line breaks inside its box instead of widening it. */
    userText: { ...faces.regular, fontSize: 16, color: semanticColors.text, ...wrapAnyWord },
  } as const;

  return {
    ...MD3LightTheme,
    // Paper draws a button's corners at five times this.
    roundness: 1,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.lightBlue500,
      onPrimary: semanticColors.buttonText,
      primaryContainer: palette.lightBlue100,
      onPrimaryContainer: palette.lightBlue900,
      secondary: palette.lightBlue700,
      onSecondary: palette.white,
      secondaryContainer: palette.lightBlue50,
      onSecondaryContainer: palette.lightBlue900,
      // The action of a message bar ("UNDO") on its dark background.
      inversePrimary: palette.lightBlue200,
      background: semanticColors.page,
      onBackground: semanticColors.text,
      surface: semanticColors.page,
      onSurface: semanticColors.text,
      error: semanticColors.errorText,
      elevation: {
        level0: 'transparent',
        level1: '#F7FCFF',
        level2: '#F1FAFE',
        level3: '#EBF7FD',
        level4: '#E9F6FD',
        level5: '#E5F4FD',
      },
    },
    palette,
    semanticColors,
    spacing,
    typography,
  } satisfies MD3Theme & Record<string, unknown>;
}

export type AppTheme = ReturnType<typeof buildTheme>;

const themes = { ready: buildTheme(true), fallback: buildTheme(false) } as const;

/** The app's theme; the system font stands in until the Montserrat files have loaded. */
export function appTheme(fontsReady: boolean): AppTheme {
  return fontsReady ? themes.ready : themes.fallback;
}

/** Colours, spacing and text styles for views: the one way to read the theme. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: semanticColors.primary,
    background: semanticColors.page,
    card: semanticColors.page,
    text: semanticColors.text,
  },
};
