// Types of the per-platform bindings (accounts.native.ts, accounts.web.ts), for the type checker.
import type { AppleAccountService, FacebookAccountService, GoogleAccountService } from './index';

export declare const googleAccount: GoogleAccountService;
export declare const facebookAccount: FacebookAccountService;
export declare const appleAccount: AppleAccountService;
