import type { UseModalFocus } from './index';

// Paper's modal view carries `accessibilityViewIsModal` (VoiceOver reads only the dialog) and takes
// Android's back key; a screen reader's focus goes to the new view by itself.
const none = () => undefined;

export const useModalFocus: UseModalFocus = () => none;
