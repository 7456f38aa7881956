import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import BanIcon from '../../../assets/ban.svg';
import HeartIcon from '../../../assets/gray_heart.svg';
import MoneyBagIcon from '../../../assets/money-bag.svg';
import type { Request as NearbyRequest } from '../../models/request';
import { useAppTheme } from '../../theme';

const SIZE = 16;

function Mark({ label, spaced, children }: { label: string; spaced?: boolean; children: ReactNode }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={spaced && styles.spaced}>
      {children}
    </View>
  );
}

/**
 * Four slots, always in this order, for what became of the angel's own offer on `request`: waiting
 * for the customer, cancelled, liked, bought. A desire without the angel's offer shows none.
 */
export function OfferMarks({ request }: { request: NearbyRequest }) {
  const { palette, semanticColors } = useAppTheme();
  return (
    <View style={styles.row}>
      {request.isPending && (
        <Mark label="Offer pending">
          <Icon source="check" size={SIZE} color={palette.grey} />
        </Mark>
      )}
      {request.isCanceled && (
        <Mark label="Offer canceled" spaced>
          <BanIcon width={SIZE} height={SIZE} color={semanticColors.danger} />
        </Mark>
      )}
      {request.isLiked && (
        <Mark label="Offer liked" spaced>
          <HeartIcon width={SIZE} height={SIZE} color={palette.red} />
        </Mark>
      )}
      {request.isBought && (
        <Mark label="Offer bought" spaced>
          <MoneyBagIcon width={SIZE} height={SIZE} color={semanticColors.primary} />
        </Mark>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: SIZE },
  spaced: { marginRight: 10 },
});
