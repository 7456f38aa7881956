import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useBloc, useBlocState } from '../../state/BlocProvider';
import { RequestsBloc } from '../../state/nearby/requestsBloc';
import { RequestsFetch } from '../../state/nearby/requestsEvent';
import {
  RequestsFailure,
  RequestsFetching,
  type RequestsState,
  RequestsSuccess,
} from '../../state/nearby/requestsState';
import type { Request as NearbyRequest } from '../../models/request';
import { useAppTheme } from '../../theme';
import { Debouncer } from '../../utils/debounce';
import { uniqueKeys } from '../../utils/listKeys';
import { navigateToScreen } from '../../utils/functions';
import { OrderCard } from '../shared/OrderCard';
import { RefreshWrap } from '../shared/RefreshWrap';
import { OfferMarks } from './OfferMarks';
import { MIN_RADIUS, RadiusSlider, radiusText } from './RadiusSlider';

const SEARCH_DELAY_MS = 750;

/** The desires within the chosen radius of the phone, each marked with the state of the angel's offer. */
export function RequestList() {
  const bloc = useBloc(RequestsBloc);
  const state = useBlocState(bloc);
  const { spacing, typography } = useAppTheme();
  const [radius, setRadius] = useState(MIN_RADIUS);
  // The search that a wait starts uses the radius of the moment it runs out, not of the one it was set for.
  const latestRadius = useRef(radius);
  const [debouncer] = useState(() => new Debouncer(SEARCH_DELAY_MS));

  const _getRequests = useCallback(async () => {
    if (!(bloc.state instanceof RequestsFetching)) bloc.add(new RequestsFetch(latestRadius.current));
  }, [bloc]);

  useEffect(() => {
    if (!(bloc.state instanceof RequestsSuccess)) void _getRequests();
    // A list that has gone away asks for nothing more.
    return () => debouncer.cancel();
  }, [bloc, debouncer, _getRequests]);

  const _changeRadius = (value: number) => {
    latestRadius.current = value;
    setRadius(value);
    debouncer.call(() => void _getRequests());
  };

  return (
    <View testID="request-list" style={styles.page}>
      {/* Room above the slider for the value shown over its thumb while it is dragged. */}
      <Text style={[typography.body, { marginBottom: spacing.sm }]}>
        {`Desire search radius: ${radiusText(radius)} miles`}
      </Text>
      <RadiusSlider value={radius} onChange={_changeRadius} />
      <RequestListContent state={state} onRefresh={_getRequests} />
    </View>
  );
}

function RequestListContent({ state, onRefresh }: { state: RequestsState; onRefresh: () => Promise<void> }) {
  const { semanticColors, spacing, typography } = useAppTheme();
  const navigation = useNavigation();
  const _seeRequestDetails = useCallback(
    (request: NearbyRequest) => navigateToScreen(navigation, { name: 'RequestView', params: { request } })(),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<NearbyRequest>>(
    ({ item }) => <RequestCard request={item} onOpen={_seeRequestDetails} />,
    [_seeRequestDetails],
  );
  const listed = state instanceof RequestsSuccess ? state.requests : undefined;
  const keys = useMemo(() => uniqueKeys(listed ?? [], keyOf), [listed]);

  if (state instanceof RequestsSuccess && state.requests.length > 0) {
    return (
      <RefreshWrap
        testID="request-list-items"
        style={styles.fill}
        contentContainerStyle={styles.listContent}
        onRefresh={onRefresh}
        data={state.requests as NearbyRequest[]}
        renderItem={renderItem}
        keyExtractor={(_request, index) => keys[index]}
      />
    );
  }
  if (state instanceof RequestsSuccess || state instanceof RequestsFailure) {
    const empty = state instanceof RequestsSuccess;
    return (
      <RefreshWrap testID="request-list-message" style={styles.fill} onRefresh={onRefresh}>
        {empty && <View style={styles.emptyGap} />}
        <Text style={[typography.body, styles.centred, !empty && styles.failure]}>
          {empty ? 'Nobody create desires yet.\nYou can be first' : 'Failed to fetch requests'}
        </Text>
      </RefreshWrap>
    );
  }
  return (
    <ActivityIndicator
      style={{ marginTop: spacing.md }}
      color={semanticColors.primary}
      accessibilityLabel="Searching for desires"
    />
  );
}

// A desire without an id keeps its place by its position and time; twins sharing an id are told
// apart by `uniqueKeys`.
function keyOf(request: NearbyRequest, index: number): string {
  return request.id ?? `${index}:${request.postedDateTime ?? ''}`;
}

const RequestCard = memo(function RequestCard({
  request,
  onOpen,
}: {
  request: NearbyRequest;
  onOpen: (request: NearbyRequest) => void;
}) {
  return (
    <View style={styles.cardGap}>
      <OrderCard
        testID={`request-card-${request.id ?? ''}`}
        item={request}
        onTap={() => onOpen(request)}
        indicators={<OfferMarks request={request} />}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'stretch', paddingTop: 10 },
  fill: { flex: 1 },
  listContent: { paddingVertical: 5 },
  cardGap: { marginBottom: 5 },
  emptyGap: { height: 50 },
  centred: { textAlign: 'center', alignSelf: 'stretch' },
  failure: { marginTop: 20 },
});
