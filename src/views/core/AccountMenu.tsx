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
  const deleteNext = useRef(false);
  const anchor = useRef<View>(null);

  // The item is gone once the menu closes: the menu's button takes the focus first, so that the
  // confirmation gives it back there when it closes.
  useEffect(() => {
    if (open || !deleteNext.current) return;
    deleteNext.current = false;
    focusWithin(anchor.current);
    onDeleteAccount();
  }, [open, onDeleteAccount]);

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
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={button}>
      {onPrivacyChoices && (
        <Menu.Item
          title={PRIVACY_CHOICES_ACTION}
          leadingIcon="shield-account-outline"
          onPress={() => {
            setOpen(false);
            onPrivacyChoices();
          }}
        />
      )}
      <Menu.Item
        title={DELETE_ACCOUNT_ACTION}
        leadingIcon="delete-outline"
        onPress={() => {
          deleteNext.current = true;
          setOpen(false);
        }}
      />
    </Menu>
  );
}
