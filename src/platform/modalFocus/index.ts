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

export { useModalFocus } from './modalFocus';
