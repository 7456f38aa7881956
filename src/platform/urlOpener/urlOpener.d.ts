import type { OpenUrl } from './index';

export declare const openUrl: OpenUrl;
