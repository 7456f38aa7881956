import { useCallback, useLayoutEffect, useState } from 'react';

import type { ModalFocusOptions, UseModalFocus } from './index';

interface OpenDialog {
  readonly node: HTMLElement;
  /** Where the focus goes back to, nearest first: the opener, then the openers of the dialogs it sat in. */
  readonly returnTo: readonly HTMLElement[];
  readonly keepClickable: Element | null;
}

// The open dialogs, the last on top: only the top one holds the keyboard.
const open: OpenDialog[] = [];
const MARK = 'data-modal-inert';

const TABBABLE = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0 &&
      element.closest('[inert]') === null,
  );
}

/** Makes everything outside the top dialog inert: out of the Tab order and of the accessibility tree. */
function applyInert(): void {
  for (const element of document.querySelectorAll(`[${MARK}]`)) {
    element.removeAttribute('inert');
    element.removeAttribute(MARK);
  }
  const top = open.at(-1);
  if (top === undefined) return;
  for (let node: HTMLElement = top.node; node !== document.body && node.parentElement;) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      if (top.keepClickable !== null && sibling.contains(top.keepClickable)) continue;
      if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
      sibling.setAttribute('inert', '');
      sibling.setAttribute(MARK, '');
    }
    node = parent;
  }
}

function focusInto(dialog: OpenDialog): void {
  if (dialog.node.contains(document.activeElement)) return;
  (tabbables(dialog.node)[0] ?? dialog.node).focus();
}

function onKeyDown(event: KeyboardEvent): void {
  const top = open.at(-1);
  if (event.key !== 'Tab' || top === undefined) return;
  const inside = tabbables(top.node);
  const active = document.activeElement as HTMLElement | null;
  const at = active ? inside.indexOf(active) : -1;
  let next: HTMLElement | undefined;
  if (inside.length === 0) next = top.node;
  else if (event.shiftKey && at <= 0) next = inside[inside.length - 1];
  else if (!event.shiftKey && (at === -1 || at === inside.length - 1)) next = inside[0];
  if (next === undefined) return;
  event.preventDefault();
  next.focus();
}

function push(dialog: OpenDialog): void {
  if (open.length === 0) document.addEventListener('keydown', onKeyDown, true);
  open.push(dialog);
  applyInert();
  focusInto(dialog);
}

function remove(dialog: OpenDialog): void {
  const at = open.indexOf(dialog);
  if (at < 0) return;
  const wasTop = at === open.length - 1;
  open.splice(at, 1);
  if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  applyInert();
  if (!wasTop) return;
  // After the whole change is drawn: dialogs closed together leave their openers, and a dialog
  // opened meanwhile keeps the focus.
  queueMicrotask(() => {
    const top = open.at(-1);
    const target = dialog.returnTo.find(
      (element) =>
        element.isConnected &&
        element.closest('[inert]') === null &&
        (top === undefined || top.node.contains(element)),
    );
    if (target) target.focus();
    else if (top) focusInto(top);
  });
}

export const useModalFocus: UseModalFocus = (options: ModalFocusOptions = {}) => {
  // Read while the dialog is first drawn: its field takes the focus as soon as it is mounted.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement && document.activeElement !== document.body
      ? document.activeElement
      : null,
  );
  const [node, setNode] = useState<HTMLElement | null>(null);
  // Fixed for the dialog's life, as whether a tap outside closes it.
  const [keepClickable] = useState(() => options.keepClickable);

  useLayoutEffect(() => {
    if (node === null) return undefined;
    const below = open.find((dialog) => opener !== null && dialog.node.contains(opener));
    const dialog: OpenDialog = {
      node,
      returnTo: [...(opener ? [opener] : []), ...(below?.returnTo ?? [])],
      keepClickable: (keepClickable?.(node) as Element | null | undefined) ?? null,
    };
    push(dialog);
    return () => remove(dialog);
  }, [node, opener, keepClickable]);

  return useCallback((element: unknown) => {
    setNode(element instanceof HTMLElement ? element : null);
  }, []);
};
