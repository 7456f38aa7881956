import { useNavigation } from '@react-navigation/native';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { type AccessibilityActionEvent, StyleSheet, View } from 'react-native';
// React Native's Animated with the native driver: the row follows the finger on the UI thread
// without Reanimated in the bundle
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { ActivityIndicator, Badge, Button, Icon, Text } from 'react-native-paper';

import { useBloc, useBlocState } from '../../state/BlocProvider';
import { OrdersBloc } from '../../state/desires/ordersBloc';
import { OrdersDeleteOne, OrdersFetch, OrdersInsertOne } from '../../state/desires/ordersEvent';
import { OrdersFailure, OrdersFetching, OrdersSuccess } from '../../state/desires/ordersState';
import type { Order } from '../../models/order';
import { type AppTheme, useAppTheme } from '../../theme';
import { uniqueKeys } from '../../utils/listKeys';
import { DismissableBackground } from '../shared/DismissableBackground';
import { showMessage } from '../../state/messageBar';
import { prefetchOffers } from '../../state/offers/offerListStore';
import { OrderCard } from '../shared/OrderCard';
import { RefreshWrap } from '../shared/RefreshWrap';
import { removeWithUndo } from '../../state/undoableRemoval';
import { useOrderForm } from './OrderForm';
import { guardRowSwipe } from './rowSwipeGuard';
import { useSwipeArmed } from './swipeArming';

export const ORDER_DELETED = 'Order deleted';
export const NOT_DELETED = "Couldn't delete your desire.";
const EMPTY_TEXT = 'You don’t add any desire yet.\nClick button bellow to add one.';
const deleteAction = { name: 'delete', label: 'Delete desire' } as const;
// A release this soon after a swipe ended belongs to the swipe, not to a tap.
const AFTER_SWIPE_MS = 300;
const ROWS_PER_BATCH = 3;

export function offersLabel(count: number): string {
  return count === 1 ? '1 offer' : `${count} offers`;
}

/** The message icon with the number of offers at its top end corner, when there are any. */
function offersIndicator(order: Order, { palette, semanticColors }: AppTheme) {
  const count = Number(order.amountOfOffers());
  const shown = count > 0;
  return (
    <View
      accessible={shown}
      accessibilityLabel={shown ? offersLabel(count) : undefined}
      style={styles.indicator}
    >
      <Icon source="message" size={24} color={semanticColors.primary} />
      {shown && (
        <Badge size={20} style={[styles.badge, { backgroundColor: palette.red, color: palette.white }]}>
          {order.amountOfOffers()}
        </Badge>
      )}
    </View>
  );
}

interface OrderRowProps {
  order: Order;
  index: number;
  onOpen: (order: Order) => void;
  onRemove: (index: number, order: Order) => void;
  onSwipeStart: () => void;
  onSwipeEnd: () => void;
}

/** One desire of the list, swiped from the end to the start to delete it. Redrawn only when its own props change. */
const OrderRow = memo(function OrderRow({
  order,
  index,
  onOpen,
  onRemove,
  onSwipeStart,
  onSwipeEnd,
}: OrderRowProps) {
  const theme = useAppTheme();
  const { semanticColors } = theme;
  const [swipeArmed, armSwipe] = useSwipeArmed();
  const card = (
    <OrderCard
      item={order}
      onTap={() => onOpen(order)}
      indicators={[offersIndicator(order, theme)]}
      accessibilityActions={[deleteAction]}
      onAccessibilityAction={(event: AccessibilityActionEvent) => {
        if (event.nativeEvent.actionName === deleteAction.name) onRemove(index, order);
      }}
      testID="order-card"
    />
  );
  if (!swipeArmed) {
    // Laid out as the swipeable container lays it out, so nothing moves when the gesture arrives.
    return (
      <View onPointerEnter={armSwipe} style={[styles.entry, styles.unarmed]}>
        {card}
      </View>
    );
  }
  return (
    <View ref={guardRowSwipe}>
      <Swipeable
        // Only from the end to the start: there is nothing on the other side to swipe to.
        renderRightActions={() => (
          <DismissableBackground
            icon="delete-outline"
            iconColor={semanticColors.onDanger}
            backgroundColor={semanticColors.danger}
          />
        )}
        overshootRight={false}
        onSwipeableOpenStartDrag={onSwipeStart}
        onSwipeableCloseStartDrag={onSwipeStart}
        onSwipeableWillOpen={onSwipeEnd}
        onSwipeableWillClose={onSwipeEnd}
        onSwipeableOpen={() => onRemove(index, order)}
        containerStyle={styles.entry}
      >
        {card}
      </Swipeable>
    </View>
  );
});

/** The user's own desires: fetched when first needed, pulled to refresh, swiped away with undo. */
export function OrderList() {
  const theme = useAppTheme();
  const { semanticColors, palette, spacing, typography } = theme;
  const navigation = useNavigation();
  const ordersBloc = useBloc(OrdersBloc);
  const state = useBlocState(ordersBloc);
  const _callOrderForm = useOrderForm();
  const listed = state instanceof OrdersSuccess ? state.orders : undefined;
  // Twins sharing an id in one answer must not share one entry.
  const keys = useMemo(() => uniqueKeys(listed ?? [], (order, index) => order.id ?? `#${index}`), [listed]);

  const _getOrders = useCallback(async () => {
    if (!(ordersBloc.state instanceof OrdersFetching)) ordersBloc.add(new OrdersFetch());
  }, [ordersBloc]);

  // A list the holder already has is shown as it is: coming back to the tab costs no request.
  useEffect(() => {
    if (!(ordersBloc.state instanceof OrdersSuccess)) void _getOrders();
  }, [ordersBloc, _getOrders]);

  // In the browser a mouse drag that ends on the card it started on is also a click; only one
  // card moves at a time, so one note for the whole list is enough.
  const swipe = useRef({ moving: false, endedAt: 0 });
  const swipeStarted = useCallback(() => {
    swipe.current.moving = true;
  }, []);
  const swipeEnded = useCallback(() => {
    swipe.current = { moving: false, endedAt: Date.now() };
  }, []);

  const _seeOrderDetails = useCallback(
    (order: Order) => {
      const { moving, endedAt } = swipe.current;
      if (moving || Date.now() - endedAt < AFTER_SWIPE_MS) return;
      prefetchOffers(order.id);
      navigation.navigate('OrderView', { order });
    },
    [navigation],
  );

  const _removeOrder = useCallback(
    (index: number, order: Order) =>
      removeWithUndo({
        message: ORDER_DELETED,
        remove: () => ordersBloc.add(new OrdersDeleteOne(index, order)),
        restore: () => ordersBloc.add(new OrdersInsertOne(index, order)),
        commit: async () => {
          // A desire listed without an id has nothing to delete by; it returns with the next fetch.
          if (order.id === undefined) return;
          if (await ordersBloc.deleteOrder(order.id)) return;
          // No answer came: the desire is still there, so it goes back on screen rather than
          // vanish until the next fetch.
          ordersBloc.add(new OrdersInsertOne(index, order));
          showMessage(NOT_DELETED);
        },
      }),
    [ordersBloc],
  );

  const _refreshWrap = (children: ReactNode) => (
    <RefreshWrap onRefresh={_getOrders} testID="order-list-refresh">
      {children}
    </RefreshWrap>
  );

  const _orderEntry = useCallback(
    ({ item: order, index }: { item: Order; index: number }) => (
      <OrderRow
        order={order}
        index={index}
        onOpen={_seeOrderDetails}
        onRemove={_removeOrder}
        onSwipeStart={swipeStarted}
        onSwipeEnd={swipeEnded}
      />
    ),
    [_seeOrderDetails, _removeOrder, swipeStarted, swipeEnded],
  );

  let content: ReactNode;
  if (state instanceof OrdersSuccess && state.orders.length > 0) {
    content = (
      <RefreshWrap
        onRefresh={_getOrders}
        testID="order-list-refresh"
        data={state.orders}
        renderItem={_orderEntry}
        keyExtractor={(_order, index) => keys[index]}
        // A few screens ahead and behind: enough for a fling, little for a long list. Rows are
        // added a few at a time, so that scrolling never waits on one long stretch of work.
        windowSize={7}
        maxToRenderPerBatch={ROWS_PER_BATCH}
      />
    );
  } else if (state instanceof OrdersSuccess) {
    content = _refreshWrap(
      <View style={styles.empty}>
        <Text style={[typography.body, styles.centredText]}>{EMPTY_TEXT}</Text>
        <Button
          mode="contained"
          buttonColor={semanticColors.primary}
          textColor={palette.white}
          onPress={_callOrderForm}
          style={{ marginTop: spacing.xs }}
        >
          Add desire
        </Button>
      </View>,
    );
  } else if (state instanceof OrdersFailure) {
    content = _refreshWrap(
      <Text style={[typography.body, styles.centredText, styles.failure]}>Failed to fetch orders</Text>,
    );
  } else {
    content = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading your desires" color={semanticColors.primary} />
      </View>
    );
  }

  return (
    <View testID="order-list" style={styles.page}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  empty: { marginTop: 50, alignItems: 'center' },
  failure: { marginTop: 50 },
  // The red behind a card keeps the card's rounded corners; 10 points between cards.
  entry: { borderRadius: 5, marginVertical: 5 },
  unarmed: { overflow: 'hidden' },
  indicator: { paddingTop: 8, paddingRight: 10 },
  badge: { position: 'absolute', top: 0, right: 0 },
});
