import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { BottomNavigation, Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { EventModel } from '../models/eventModel';
import { colors, textShade, theme } from '../theme';
import { Centered, ErrorBody, LoadingBody, NoticeBody } from '../widgets/BodyStates';
import { ScreenFaultBoundary } from '../widgets/FaultBoundary';
import { column, useColumnMargin } from '../widgets/column';
import { OfflineBanner } from '../widgets/OfflineBanner';
import { useHomeOpening } from '../providers/HomeOpeningContext';
import { useOdoo } from '../providers/OdooContext';
import { TapCard } from '../widgets/TapCard';
import { TitleBar } from '../widgets/TitleBar';
import { useLoad } from '../hooks/useLoad';
import { useMounted } from '../hooks/useMounted';
import { useSignOut } from '../hooks/useSignOut';
import { FinanceDashboardScreen } from './FinanceDashboardScreen';
import { useAppNavigation } from '../navigation/navigation';
import { openScreen } from '../navigation/openScreen';

/** The home screen's tabs, in the order of the navigation bar. */
type _Tab = 'events' | 'finance' | 'meals';

const TAB_INFO: Record<_Tab, { label: string; icon: string }> = {
  events: { label: 'Événements', icon: 'calendar' },
  finance: { label: 'Finance', icon: 'bank' },
  meals: { label: 'Repas', icon: 'silverware-fork-knife' },
};

/** A small column: icon and value in the chip's colour (the value in its dark shade), the label under them. */
function _StatChip({
  icon,
  value,
  label,
  color = colors.greyDarker,
}: {
  icon: string;
  value: string;
  label: string;
  color?: string;
}) {
  return (
    <View style={styles.statChip}>
      <View style={styles.row}>
        <Icon source={icon} size={18} color={color} />
        <Text style={[styles.statValue, { color: textShade(color) }]}>{value}</Text>
      </View>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** One event of the events tab: name and state, place, and its three figures. */
function _EventCard({ event, onPress }: { event: EventModel; onPress: () => void }) {
  const ongoing = event.state === 'ongoing';
  return (
    <TapCard onPress={onPress} style={styles.card}>
      <View style={styles.row}>
        <Text variant="titleMedium" style={styles.name}>
          {event.name}
        </Text>
        <View
          style={[
            styles.chip,
            {
              backgroundColor: ongoing
                ? colors.lightGreen
                : theme.colors.primaryContainer || theme.colors.primary,
            },
          ]}
        >
          <Text style={styles.chipText}>{event.state === 'published' ? 'Publié' : 'En cours'}</Text>
        </View>
      </View>
      {event.location !== '' && (
        <View style={[styles.row, styles.place]}>
          <Icon source="map-marker" size={16} color={colors.greyDark} />
          <Text style={styles.placeText}>{event.location}</Text>
        </View>
      )}
      <View style={styles.stats}>
        <_StatChip icon="account-group" value={String(event.registrationCount)} label="Inscrits" />
        <_StatChip
          icon="check-circle"
          value={String(event.confirmedCount)}
          label="Confirmés"
          color={colors.success}
        />
        <_StatChip
          icon="account-check"
          value={String(event.checkedinCount)}
          label="Enregistrés"
          color={theme.colors.primary}
        />
      </View>
    </TapCard>
  );
}

/** A card of the finance and meals lists: an icon, the event's name and a trailing icon. */
function _EventRow({
  event,
  icon,
  trailingIcon,
  onPress,
}: {
  event: EventModel;
  icon: string;
  trailingIcon: string;
  onPress: () => void;
}) {
  return (
    <TapCard onPress={onPress} style={styles.card}>
      <View style={styles.row}>
        <Icon source={icon} size={24} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.rowName}>
          {event.name}
        </Text>
        <Icon source={trailingIcon} size={24} color={colors.greyDark} />
      </View>
    </TapCard>
  );
}

/**
 * The signed-in top-level screen: the events, and by capability a finance tab and a meals
 * tab, each leading to the per-event screens.
 */
export function HomeScreen() {
  const service = useOdoo();
  const opening = useHomeOpening();
  const signOut = useSignOut();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const sideRoom = useColumnMargin();
  // The events tab, and the finance and meals tabs, show this one list. The opening's calls
  // may have been started by the root while this screen's code was on its way.
  const {
    value: events,
    loading,
    error,
    copyWrittenAt,
    reload: _loadEvents,
  } = useLoad<EventModel[]>(() => opening.takeEvents() ?? service.loadEvents(), []);
  const [tabIndex, setTabIndex] = useState(0);
  const [tabs, setTabs] = useState<_Tab[]>(['events']);

  /** Fetches the role, then builds the tab list from the capabilities, once per opening. */
  const _checkRole = useCallback(
    () =>
      (opening.takeRole() ?? service.getUserRole()).then(() => {
        if (!mounted()) return;
        const allowed: _Tab[] = ['events'];
        if (service.can('validate_payments')) allowed.push('finance');
        if (service.can('serve_meals')) allowed.push('meals');
        setTabs(allowed);
        setTabIndex((index) => (index < allowed.length ? index : 0));
      }),
    [service, opening, mounted],
  );

  // Opening: the role at once, beside the events that the load fetches from the start. As with
  // the load, a remount of the same screen (strict mode, fast refresh) does not ask again.
  const roleAsked = useRef(false);
  useEffect(() => {
    if (roleAsked.current) return;
    roleAsked.current = true;
    void _checkRole();
  }, [_checkRole]);

  const tab = tabs[tabIndex];

  const _buildBody = () => {
    if (loading) return <LoadingBody />;
    if (events.length === 0)
      return <NoticeBody icon="calendar-remove" text="Aucun événement actif" />;
    return (
      <FlatList
        data={events}
        keyExtractor={(event) => String(event.id)}
        contentContainerStyle={[column, styles.list]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={_loadEvents} />}
        renderItem={({ item }) => (
          <_EventCard
            event={item}
            onPress={() => void openScreen(navigation, 'EventDetail', { event: item })}
          />
        )}
      />
    );
  };

  const _noEventsYet = () => (
    <Centered>
      <Text style={styles.centeredText}>Chargez d&apos;abord les événements.</Text>
    </Centered>
  );

  const _buildFinanceTab = () => {
    if (events.length === 0) return _noEventsYet();
    if (events.length === 1)
      return (
        // Shown inside the tab, the dashboard has a boundary of its own: a fault there keeps
        // the title bar, the sign-out button and the other tabs.
        <ScreenFaultBoundary key={events[0].id} name="FinanceDashboard">
          <FinanceDashboardScreen event={events[0]} />
        </ScreenFaultBoundary>
      );
    return (
      <FlatList
        data={events}
        keyExtractor={(event) => String(event.id)}
        contentContainerStyle={[column, styles.list]}
        renderItem={({ item }) => (
          <_EventRow
            event={item}
            icon="bank"
            trailingIcon="chevron-right"
            onPress={() => void openScreen(navigation, 'FinanceDashboard', { event: item })}
          />
        )}
      />
    );
  };

  const _buildMealsTab = () => {
    if (events.length === 0) return _noEventsYet();
    return (
      <FlatList
        data={events}
        keyExtractor={(event) => String(event.id)}
        contentContainerStyle={[column, styles.list]}
        ListHeaderComponent={
          <Text variant="titleMedium" style={styles.heading}>
            Choisissez l&apos;événement pour pointer les repas :
          </Text>
        }
        renderItem={({ item }) => (
          <_EventRow
            event={item}
            icon="silverware-fork-knife"
            trailingIcon="qrcode-scan"
            onPress={() => void openScreen(navigation, 'MealScanner', { event: item })}
          />
        )}
      />
    );
  };

  const body = { events: _buildBody, finance: _buildFinanceTab, meals: _buildMealsTab }[tab];

  /**
   * The current tab: the failure with "Réessayer" when the list could not be loaded (the three
   * tabs show the same list), otherwise its content, under the offline banner when the list is
   * the copy (the events tab shows its progress indicator alone).
   */
  const _buildTab = () => {
    if (error !== '') return <ErrorBody text={error} onRetry={_loadEvents} />;
    return (
      <>
        {!(tab === 'events' && loading) && <OfflineBanner writtenAt={copyWrittenAt} />}
        <View style={styles.body}>{body()}</View>
      </>
    );
  };

  return (
    <View style={styles.screen}>
      <TitleBar
        title={TAB_INFO[tab].label}
        actions={[
          ...(tab === 'events'
            ? [{ icon: 'refresh' as const, label: 'Actualiser', onPress: _loadEvents }]
            : []),
          { icon: 'logout', label: 'Se déconnecter', onPress: () => void signOut() },
        ]}
      />
      {/* The navigation bar keeps clear of the bottom inset itself; without it the body does. */}
      <View style={[styles.body, tabs.length > 1 ? null : { paddingBottom: insets.bottom }]}>
        {_buildTab()}
      </View>
      {tabs.length > 1 && (
        <BottomNavigation.Bar
          navigationState={{
            index: tabIndex,
            routes: tabs.map((key) => ({
              key,
              title: TAB_INFO[key].label,
              focusedIcon: TAB_INFO[key].icon,
              accessibilityLabel: TAB_INFO[key].label,
            })),
          }}
          // Across the window, its tabs spread over the column (the bar's own colour is drawn
          // only behind its tabs: given, it goes on the whole bar).
          style={
            sideRoom > 0
              ? { paddingHorizontal: sideRoom, backgroundColor: theme.colors.elevation.level2 }
              : undefined
          }
          onTabPress={({ route }) => setTabIndex(tabs.findIndex((key) => key === route.key))}
          // The bar marks the current tab in a form the browser does not pass on; aria-selected
          // says it on every platform.
          renderTouchable={({ key, route: _route, accessibilityState, ...touchable }) => (
            <TouchableRipple
              key={key}
              {...touchable}
              aria-selected={accessibilityState?.selected}
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  centeredText: { textAlign: 'center' },
  list: { padding: 12 },
  heading: { marginHorizontal: 4, marginBottom: 8 },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontWeight: 'bold', marginRight: 8 },
  chip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12 },
  place: { marginTop: 8, gap: 4 },
  placeText: { color: colors.secondaryText },
  stats: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 12 },
  statChip: { alignItems: 'center' },
  statValue: { fontSize: 18, fontWeight: 'bold', marginLeft: 4 },
  statLabel: { fontSize: 12, color: colors.secondaryText },
  rowName: { flex: 1, marginHorizontal: 12 },
});
