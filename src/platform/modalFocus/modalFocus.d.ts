import type { UseModalFocus } from './index';

export declare const useModalFocus: UseModalFocus;
