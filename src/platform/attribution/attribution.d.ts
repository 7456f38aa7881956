import type { Attribution } from './index';

export declare const attribution: Attribution;
