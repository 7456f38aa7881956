/**
 * The one modal dialog of the app: every form, confirmation and indicator that stands over a screen.
 *
 *   <Portal>
 *     <ModalDialog title="Delete my account" onBack={cancel}>
 *       <Dialog.Content>...</Dialog.Content>
 *       <Dialog.Actions><Button onPress={cancel}>Cancel</Button>...</Dialog.Actions>
 *     </ModalDialog>
 *   </Portal>
 *
 * Render it while it is open and unmount it to close it. To screen readers it is a modal dialog named
 * by its title. In the browser the focus moves into it when it opens (to a field that asks for it, or
 * its first control), Tab and Shift+Tab cycle within it, the rest of the page is inert, and when it
 * closes the focus goes back to the control that opened it. Escape, the browser's Back and Android's
 * back key run `onBack` (the dialog's "Cancel"); without `onBack` they leave it open. A tap outside
 * closes it only when `dismissable`.
 */
import { type ReactNode, useId } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useModalFocus } from '../../platform/modalFocus';
import { useBackLayer } from '../../utils/backLayers';

export interface ModalDialogProps {
  /** The dialog's name; drawn as its title unless `titleHidden`. */
  title: string;
  /** Hides the title from sight (a dialog whose content says it all), keeping it as the name. */
  titleHidden?: boolean;
  titleStyle?: StyleProp<TextStyle>;
  /** Run by Escape, the browser's Back and Android's back key; without it they do nothing here. */
  onBack?: () => void;
  /** Whether a tap outside the dialog runs `onBack` too; forms and confirmations are not. */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Dialog.Content, Dialog.ScrollArea, Dialog.Actions. */
  children: ReactNode;
}

const BACKDROP = 'modal-dialog-backdrop';

export function ModalDialog({
  title,
  titleHidden = false,
  titleStyle,
  onBack,
  dismissable = false,
  style,
  testID,
  children,
}: ModalDialogProps) {
  const titleId = useId();
  const back = () => onBack?.();
  // Listed also without `onBack`: Escape and Back must not reach a dialog or page under this one.
  useBackLayer(back);
  const holdFocus = useModalFocus({
    keepClickable: dismissable
      ? (node) =>
          (node as Element)
            .closest('[data-testid="modal-dialog"]')
            ?.querySelector(`[data-testid="${BACKDROP}"]`)
      : undefined,
  });

  return (
    <Dialog
      visible
      dismissable={dismissable && onBack !== undefined}
      dismissableBackButton={onBack !== undefined}
      onDismiss={back}
      style={style}
      // Paper names the overlay's parts after this: "modal-dialog-backdrop" is the one a tap closes.
      testID="modal-dialog"
    >
      <View
        ref={holdFocus}
        role="dialog"
        aria-modal
        {...(titleHidden ? { 'aria-label': title } : { 'aria-labelledby': titleId })}
        // So that a dialog without controls can hold the focus itself.
        tabIndex={-1}
        testID={testID}
        style={styles.frame}
      >
        {!titleHidden && (
          <Dialog.Title nativeID={titleId} style={[styles.title, titleStyle]}>
            {title}
          </Dialog.Title>
        )}
        {children}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // Lets a scrolling part inside shrink to the dialog's height, as it would as the dialog's own child.
  frame: { flexShrink: 1, minHeight: 0 },
  // The dialog already keeps its first part this far from its top.
  title: { marginTop: 0 },
});
