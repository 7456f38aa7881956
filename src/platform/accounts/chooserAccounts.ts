// Google and Facebook account services backed by the development account chooser: the web build
// and development builds that talk to the Auth emulator use these instead of the real SDKs.
import type { AccountProvider } from './accountChooser';
import { devClaims, devGoogleAccessToken, devToken, type ChosenAccount } from './devTokens';
import type { FacebookAccountService, GoogleAccount, GoogleAccountService } from './index';

export type Chooser = (provider: AccountProvider) => Promise<ChosenAccount | null>;

export function createChooserGoogleAccount(choose: Chooser): GoogleAccountService {
  return {
    async signIn() {
      const chosen = await choose('google');
      if (!chosen) return null;
      const { sub, email, name } = devClaims(chosen);
      return { id: sub, email, name };
    },
    async getAuthentication(account: GoogleAccount | null) {
      if (!account) throw new Error('Google sign-in was cancelled');
      const chosen = { name: account.name ?? '', email: account.email };
      return { idToken: devToken(chosen), accessToken: devGoogleAccessToken(chosen) };
    },
    async signOut() {},
  };
}

export function createChooserFacebookAccount(choose: Chooser): FacebookAccountService {
  return {
    async logIn() {
      const chosen = await choose('facebook');
      return { accessToken: chosen ? devToken(chosen) : null };
    },
    async logOut() {},
  };
}
