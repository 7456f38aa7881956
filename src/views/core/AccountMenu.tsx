import { useState } from 'react';
import { IconButton, Menu } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { DELETE_ACCOUNT_ACTION } from './DeleteAccountDialog';

interface Props {
  onDeleteAccount: () => void;
}

/** The header's menu of what concerns the account itself. */
export function AccountMenu({ onDeleteAccount }: Props) {
  const { semanticColors } = useAppTheme();
  const [open, setOpen] = useState(false);

  const button = (
    <IconButton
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
      <Menu.Item
        title={DELETE_ACCOUNT_ACTION}
        leadingIcon="delete-outline"
        onPress={() => {
          setOpen(false);
          onDeleteAccount();
        }}
      />
    </Menu>
  );
}
