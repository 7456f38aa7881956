import { type ComponentType, type ReactElement, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path, type SvgProps } from 'react-native-svg';

import AppleLogo from '../../assets/appleLogo.svg';
import FacebookIcon from '../../assets/fb.svg';
import GoogleIcon from '../../assets/google-icon.svg';
import GroupMark from '../../assets/Group.svg';
import BottomLogo from '../../assets/logo_svg.svg';
import type { ScreenProps } from '../navigationTypes';
import { useBlocRegistry } from '../state/BlocProvider';
import { openUrl } from '../platform/urlOpener';
import { describeFailure, isBackedOut, SignIn } from '../state/session/SignIn';
import { appSettings } from '../appSettings';
import { debugLog } from '../utils/log';
import { showMessage } from '../state/messageBar';
import { CoverImage } from '../views/login/CoverImage';
import { EagerImage } from '../views/login/EagerImage';
import { checkboxKeyProps } from '../views/shared/checkboxKeys';

const background = require('../../assets/bg-image-on-white.png');
const logo = require('../../assets/logo01.png');

const TERMS_TEXT = 'I’m over 17 and agree with Terms & Conditions';
const AGREE_FIRST = 'Agree to with Terms & Conditions';
const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';

// Settings supplied with the build; Expo inlines only this literal form. Read where used, so that
// tests can give their own.
const tagline = () => process.env.EXPO_PUBLIC_TAGLINE ?? '';
const termsUrl = () => process.env.EXPO_PUBLIC_TERMS_URL ?? '';

/** The account services' own colours, which the app's theme does not carry. */
const brand = {
  google: '#4285F4',
  facebook: '#3B5998',
  apple: '#FFFFFF',
  appleText: '#000000',
  appleBorder: '#1F1F1F',
  onBrand: '#FFFFFF',
  link: '#2196F3',
  page: '#FFFFFF',
} as const;

// Helvetica where the system has it, the system's sans-serif elsewhere.
const helvetica = Platform.select({
  ios: 'Helvetica',
  android: 'sans-serif',
  default: 'Helvetica, Arial, sans-serif',
});

const BUTTON_HEIGHT = 57;

interface SignInButtonProps {
  label: string;
  Icon: ComponentType<SvgProps>;
  iconSize: number;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
}

// A builder rather than a component: the three buttons differ only in these values.
function signInButton({ label, Icon, iconSize, onPress, style, labelStyle }: SignInButtonProps) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={[styles.button, style]}>
      <Icon width={iconSize} height={iconSize} accessible={false} />
      <Text style={labelStyle}>{label}</Text>
    </Pressable>
  );
}

function checkMark() {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24" accessible={false}>
      <Path
        d="M5 12.5l4.5 4.5L19 7.5"
        stroke={brand.onBrand}
        strokeWidth={3}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

type LoginPageComponent = ((props: ScreenProps<'LoginPage'>) => ReactElement) & {
  /** Starts the sign-out of Google, Facebook and Firebase, without waiting for any of them. */
  logout: () => void;
};

/** The first screen, and the one shown after logout: the terms checkbox and one button per account service. */
export const LoginPage: LoginPageComponent = Object.assign(
  function LoginPage({ navigation }: ScreenProps<'LoginPage'>) {
    const insets = useSafeAreaInsets();
    const registry = useBlocRegistry();
    const [termsAccepted, setTermsAccepted] = useState(false);
    const toggleTerms = () => setTermsAccepted((accepted) => !accepted);
    const [appleShown, setAppleShown] = useState(false);
    const mounted = useRef(true);

    useEffect(() => {
      mounted.current = true;
      let current = true;
      SignIn.appleAvailable()
        .then((available) => {
          if (current) setAppleShown(available);
        })
        .catch(() => undefined);
      return () => {
        current = false;
        mounted.current = false;
      };
    }, []);

    const start = (flow: () => Promise<string>) => {
      if (!termsAccepted) {
        showMessage(AGREE_FIRST);
        return;
      }
      flow().then(
        (token) => {
          if (!mounted.current) return;
          // The lists of whoever was signed in before (or of a deleted account) must not show.
          if (token) registry?.startNewSession();
          // Replaced, not pushed: Back from the home screen must not return here.
          if (token) navigation.replace('HomeScreen');
          else showMessage(SIGN_IN_FAILED);
        },
        (error: unknown) => {
          if (isBackedOut(error)) return;
          debugLog('Sign-in failed', describeFailure(error));
          if (mounted.current) showMessage(SIGN_IN_FAILED);
        },
      );
    };

    const openTerms = () => {
      const url = termsUrl();
      if (!url) return;
      openUrl(url).catch((error: unknown) =>
        debugLog('The terms could not be opened', describeFailure(error)),
      );
    };

    return (
      <View testID="login-page" style={[styles.page, { paddingTop: insets.top }]}>
        <CoverImage source={background} style={styles.background}>
          <View role="main" style={[styles.content, { paddingBottom: insets.bottom }]}>
            {/* The screen's heading, as every other screen has one: the logo, named by the app's title. */}
            <View role="heading" aria-level={1}>
              <View style={styles.logoRow} accessible role="img" aria-label={appSettings.title}>
                <GroupMark width={60} height={60} />
                <EagerImage source={logo} width={styles.logo.width} height={styles.logo.height} />
              </View>
            </View>

            <Text style={styles.tagline} numberOfLines={1}>
              {tagline()}
            </Text>

            {signInButton({
              label: 'Sign Up with Google',
              Icon: GoogleIcon,
              iconSize: 24,
              onPress: () => start(() => SignIn.signInWithGoogle()),
              style: [styles.firstButton, { backgroundColor: brand.google }],
              labelStyle: styles.buttonLabel,
            })}

            {signInButton({
              label: 'Sign Up with Facebook',
              Icon: FacebookIcon,
              iconSize: 24,
              onPress: () => start(() => SignIn.singInFb()),
              style: [styles.nextButton, { backgroundColor: brand.facebook }],
              labelStyle: styles.buttonLabel,
            })}

            {/* The place stays where there is no Apple button, so nothing moves when availability is known. */}
            <View style={styles.appleSlot} testID="apple-slot">
              {appleShown &&
                signInButton({
                  label: 'Sign in with Apple',
                  Icon: AppleLogo,
                  iconSize: 30,
                  onPress: () => start(() => SignIn.singInApple()),
                  style: styles.appleButton,
                  labelStyle: [styles.buttonLabel, styles.appleLabel],
                })}
            </View>

            <View style={styles.termsRow}>
              <Pressable
                role="checkbox"
                aria-checked={termsAccepted}
                aria-label={TERMS_TEXT}
                onPress={toggleTerms}
                {...checkboxKeyProps(toggleTerms)}
                hitSlop={10}
                style={[styles.checkbox, termsAccepted && styles.checkboxChecked]}
              >
                {termsAccepted && checkMark()}
              </Pressable>
              <Text
                role="link"
                accessibilityHint="Opens the terms of use"
                onPress={openTerms}
                style={styles.termsText}
              >
                {TERMS_TEXT}
              </Text>
            </View>

            <View style={styles.spacer} />

            <View style={styles.bottomLogo} accessible={false}>
              <BottomLogo width={96} height={28} />
            </View>
          </View>
        </CoverImage>
      </View>
    );
  },
  {
    /** The account services' and Firebase's sign-out: `SignIn.logout`, under the screen's name. */
    logout(): void {
      SignIn.logout();
    },
  },
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.page },
  background: { flex: 1, overflow: 'hidden' },
  content: { flex: 1, marginTop: 24, marginHorizontal: 24, alignItems: 'flex-start' },
  logoRow: { flexDirection: 'row', alignItems: 'center', height: 60 },
  // Drawn at a third of its 450 by 180 pixels, sharp on dense screens.
  logo: { width: 150, height: 60 },
  tagline: {
    marginTop: 10,
    fontFamily: helvetica,
    fontSize: 30,
    fontWeight: '700',
    color: brand.appleText,
  },
  button: {
    alignSelf: 'stretch',
    height: BUTTON_HEIGHT,
    borderRadius: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  firstButton: { marginTop: 45 },
  nextButton: { marginTop: 25 },
  appleSlot: { alignSelf: 'stretch', marginTop: 25, height: BUTTON_HEIGHT },
  appleButton: {
    backgroundColor: brand.apple,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: brand.appleBorder,
  },
  buttonLabel: { fontFamily: helvetica, fontSize: 18, color: brand.onBrand },
  appleLabel: { color: brand.appleText, fontWeight: '700' },
  termsRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', marginTop: 25 },
  checkbox: {
    width: 24,
    height: 24,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: brand.link,
    backgroundColor: brand.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxChecked: { backgroundColor: brand.link },
  termsText: {
    flex: 1,
    marginLeft: 5,
    color: brand.link,
    textDecorationLine: 'underline',
    fontSize: 14,
  },
  spacer: { flex: 1 },
  bottomLogo: { alignSelf: 'stretch', alignItems: 'center', marginBottom: 10 },
});
