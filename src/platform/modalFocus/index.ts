// Keeps the keyboard and assistive technology inside the open modal dialog. The binding comes from
// ./modalFocus, resolved per platform: in the browser (modalFocus.web.ts) focus moves into the dialog,
// Tab and Shift+Tab cycle within it, the rest of the page is inert, and focus goes back to the opener;
// on phones (modalFocus.native.ts) the dialog's modal view does that (iOS `accessibilityViewIsModal`,
// Android's back key), so nothing more is needed. Both keep the signature in modalFocus.d.ts.

/** The dialog's element as a ref hands it over: a DOM element in the browser, a native view on phones. */
export type DialogNode = unknown;

export interface ModalFocusOptions {
  /** An element inside the dialog's overlay that must stay clickable (a backdrop a tap closes). */
  keepClickable?: (dialog: DialogNode) => unknown;
}

/**
 * Call during the dialog's render (it notes the element that had the focus, the opener) and pass
 * the returned ref to the dialog's outermost element: from mounting to unmounting the dialog holds
 * the keyboard.
 */
export type UseModalFocus = (options?: ModalFocusOptions) => (node: DialogNode) => void;

/**
 * Gives the keyboard focus to the first control inside `node` (a view's ref), so that a dialog
 * opened next takes it for its opener: for a dialog opened from something that goes away as it
 * opens, such as a menu's item. Nothing on phones, whose screen readers keep their own place.
 */
export type FocusWithin = (node: DialogNode) => void;

export { focusWithin, useModalFocus } from './modalFocus';
