// The start of everything that tracks or shows ads, in the order the user's answers allow: first the
// iOS tracking prompt, then the consent form where Google's consent platform says the user must
// answer one (the EEA, the UK, Switzerland), and only then the ad and attribution SDKs, each told
// what was decided. Nothing here holds up the app: the login screen shows meanwhile, and the ad
// places keep our own banners until the decision is published.
import { useSyncExternalStore } from 'react';

import type { AdMob, AdsConsent, AudienceNetwork, ConsentInfo, TrackingAnswer } from '../../platform/ads';
import type {
  Attribution,
  AttributionConsent,
  AttributionOptions,
  FacebookAppEvents,
} from '../../platform/attribution';
import { debugLog } from '../../utils/log';
import { Store } from '../store';

/** What the ad places may do, once decided. */
export interface AdsDecision {
  /** AdMob was started: its banner may ask for ads. */
  readonly adMob: boolean;
  /** Its requests ask for non-personalised ads only. */
  readonly nonPersonalisedOnly: boolean;
  /** The Audience Network was started: its banner may ask for ads. */
  readonly audienceNetwork: boolean;
}

export interface PrivacyState {
  /** Null until the start has the user's answers: no ad is asked for before. */
  readonly ads: AdsDecision | null;
  /** The consent platform wants a way back to its form: the account menu's "Privacy choices". */
  readonly privacyOptionsRequired: boolean;
}

const UNDECIDED: PrivacyState = { ads: null, privacyOptionsRequired: false };

export const privacyState = new Store<PrivacyState>(UNDECIDED, (error) =>
  debugLog('A privacy state listener failed', error),
);

export function usePrivacyState(): PrivacyState {
  return useSyncExternalStore(privacyState.subscribe, privacyState.get);
}

/** The part of React Native's AppState that the start reads. */
export interface AppActivity {
  readonly currentState: string;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface PrivacyServices {
  platform: 'ios' | 'android' | 'web' | 'windows' | 'macos' | 'native';
  /** Platform.Version: on iOS the system version as text ("16.4"). */
  osVersion: string | number;
  adMob: AdMob;
  adsConsent: AdsConsent;
  audienceNetwork: AudienceNetwork;
  attribution: Attribution;
  facebookAppEvents: FacebookAppEvents;
  /** The attribution options but the consent, which the sequence adds. */
  attributionOptions: Omit<AttributionOptions, 'consent'>;
  /** iOS shows the tracking prompt, and the consent form needs a screen, only in an active app. */
  appState: AppActivity;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Resolves once the app is active: at once when it already is. */
function active(appState: AppActivity): Promise<void> {
  if (appState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

/** Calls an SDK without waiting for it: a failure is only logged. */
function fireAndLog(service: string, call: () => Promise<unknown>): void {
  const log = (error: unknown) => debugLog(`${service} failed`, describe(error));
  try {
    call().catch(log);
  } catch (error) {
    log(error);
  }
}

// Nothing known: treated as a user who must answer and has not.
const NOTHING_KNOWN: ConsentInfo = { status: 'unknown', canRequestAds: false, privacyOptionsRequired: false };

interface Decision {
  readonly info: ConsentInfo;
  /** The EU's rules apply (or, unknown, may). */
  readonly regulated: boolean;
  readonly personalised: boolean;
}

async function decide(consent: AdsConsent, info: ConsentInfo): Promise<Decision> {
  const regulated = info.status !== 'notRequired';
  let personalised = !regulated;
  if (info.status === 'obtained') {
    personalised = await consent.personalisedAdsConsented().catch((error: unknown) => {
      debugLog('Reading the consent answer failed', describe(error));
      return false;
    });
  }
  return { info, regulated, personalised };
}

/** The consent platform's view of this user, with its form shown where an answer is needed. */
async function gatherConsent(consent: AdsConsent): Promise<ConsentInfo> {
  let info: ConsentInfo;
  try {
    info = await consent.requestInfoUpdate();
  } catch (error) {
    // Offline, say: the answer kept from an earlier run still holds.
    debugLog('The consent information could not be updated', describe(error));
    info = await consent.lastKnownInfo().catch(() => NOTHING_KNOWN);
  }
  if (info.status !== 'required') return info;
  try {
    return await consent.showFormIfRequired();
  } catch (error) {
    // No answer: ads only where the platform allows them, none personalised.
    debugLog('The consent form failed', describe(error));
    return info;
  }
}

function attributionConsent({ regulated, personalised }: Decision): AttributionConsent {
  return { subjectToGdpr: regulated, dataUsage: personalised, adsPersonalisation: personalised };
}

/** iOS 14.5 to 16 only: from 17 on the Audience Network reads the tracking answer itself. */
function trackingFlag(services: PrivacyServices, tracking: TrackingAnswer): boolean | undefined {
  if (services.platform !== 'ios') return undefined;
  const major = Number.parseInt(String(services.osVersion), 10);
  return Number.isFinite(major) && major < 17 ? tracking === 'granted' : undefined;
}

export interface PrivacyRun {
  /** Settles when the SDKs have been started (not when they answer). */
  readonly started: Promise<void>;
  /** The consent platform's privacy options form, and the SDKs told the new answer. */
  openChoices(): Promise<void>;
}

/**
 * Runs the sequence once. The SDKs that were not started for the first answer start if a later
 * answer allows them; the ones started stay started (the SDKs have no stop) and follow the new flags.
 */
export function startPrivacy(services: PrivacyServices): PrivacyRun {
  const started = { adMob: false, audienceNetwork: false, attribution: false };
  let tracking: TrackingAnswer = 'unavailable';

  const apply = (decision: Decision) => {
    const { info, personalised } = decision;
    fireAndLog('Facebook app events', () => services.facebookAppEvents.setCollectionEnabled(personalised));
    if (info.canRequestAds && !started.adMob) {
      started.adMob = true;
      fireAndLog('AdMob', () => services.adMob.initialize());
    }
    // The network has no non-personalised mode: without consent its place keeps our own banner.
    if (info.canRequestAds && personalised && !started.audienceNetwork) {
      started.audienceNetwork = true;
      const advertiserTrackingEnabled = trackingFlag(services, tracking);
      fireAndLog('Audience Network', () =>
        services.audienceNetwork.initialize(
          advertiserTrackingEnabled === undefined ? {} : { advertiserTrackingEnabled },
        ),
      );
    }
    const consent = attributionConsent(decision);
    if (!started.attribution) {
      started.attribution = true;
      fireAndLog('AppsFlyer', () => services.attribution.start({ ...services.attributionOptions, consent }));
    } else {
      fireAndLog('AppsFlyer consent', () => services.attribution.updateConsent(consent));
    }
    privacyState.set({
      ads: {
        adMob: started.adMob,
        nonPersonalisedOnly: !personalised,
        audienceNetwork: started.audienceNetwork && personalised,
      },
      privacyOptionsRequired: info.privacyOptionsRequired,
    });
  };

  const run = async () => {
    await active(services.appState);
    if (services.platform === 'ios') {
      tracking = await services.adMob.requestTrackingAuthorization().catch((error: unknown) => {
        debugLog('The tracking prompt failed', describe(error));
        return 'undetermined' as const;
      });
    }
    const info = await gatherConsent(services.adsConsent);
    apply(await decide(services.adsConsent, info));
  };

  const startedPromise = run().catch((error: unknown) =>
    debugLog('The privacy start failed', describe(error)),
  );

  return {
    started: startedPromise,
    async openChoices() {
      await startedPromise;
      const info = await services.adsConsent.showPrivacyOptionsForm();
      apply(await decide(services.adsConsent, info));
    },
  };
}

let current: PrivacyRun | null = null;

/** Makes `run` the one the account menu's "Privacy choices" reopens. */
export function setPrivacyRun(run: PrivacyRun | null): void {
  current = run;
  if (run === null) privacyState.set(UNDECIDED);
}

/** The account menu's "Privacy choices". Rejects when the form cannot be shown. */
export function openPrivacyChoices(): Promise<void> {
  if (current === null) return Promise.reject(new Error('The privacy choices are not available yet'));
  return current.openChoices();
}
