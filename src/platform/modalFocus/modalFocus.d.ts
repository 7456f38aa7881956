import type { FocusWithin, UseModalFocus } from './index';

export declare const useModalFocus: UseModalFocus;
export declare const focusWithin: FocusWithin;
