import type { OnAppLeaving } from './index';

export declare const onAppLeaving: OnAppLeaving;
