import { useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { focusWithin } from '../../platform/modalFocus';
import { useAppTheme } from '../../theme';
import { DELETE_ACCOUNT_ACTION } from './DeleteAccountDialog';

interface Props {
  onDeleteAccount: () => void;
  /** Given where the ad consent platform requires a way back to its form. */
  onPrivacyChoices?: () => void;
}

export const PRIVACY_CHOICES_ACTION = 'Privacy choices';

/** The header's menu of what concerns the account itself. */
export function AccountMenu({ onDeleteAccount, onPrivacyChoices }: Props) {
  const { semanticColors } = useAppTheme();
  const [open, setOpen] = useState(false);
  // What follows the menu's closing: only the focus coming back, or the deletion too.
  const next = useRef<'focus' | 'delete' | null>(null);
  const anchor = useRef<View>(null);

  // The menu's items are gone once it closes: the menu's button takes the focus back (else it would
  // fall to the page), so that the confirmation too gives it back there when it closes.
  useEffect(() => {
    if (open || next.current === null) return;
    const then = next.current;
    next.current = null;
    focusWithin(anchor.current);
    if (then === 'delete') onDeleteAccount();
  }, [open, onDeleteAccount]);

  const close = (then: 'focus' | 'delete') => {
    next.current = then;
    setOpen(false);
  };

  const button = (
    <IconButton
      ref={anchor}
      icon="dots-vertical"
      iconColor={semanticColors.primary}
      accessibilityLabel="Account menu"
      onPress={() => setOpen(true)}
    />
  );
  // Mounted only while open: a closed Paper menu still runs its hiding animation when it first
  // mounts, on every signed-in page.
  if (!open) return button;
  return (
    <Menu visible onDismiss={() => close('focus')} anchorPosition="bottom" anchor={button}>
      {onPrivacyChoices && (
        <Menu.Item
          title={PRIVACY_CHOICES_ACTION}
          leadingIcon="shield-account-outline"
          onPress={() => {
            close('focus');
            onPrivacyChoices();
          }}
        />
      )}
      <Menu.Item
        title={DELETE_ACCOUNT_ACTION}
        leadingIcon="delete-outline"
        onPress={() => close('delete')}
      />
    </Menu>
  );
}
