import { useRef, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Button,
  Card,
  Icon,
  IconButton,
  Text,
  TextInput,
} from 'react-native-paper';

import { failureText } from '../core/failure';
import type { RegistrationModel } from '../models/registrationModel';
import { colors, TARGET_CONTENT, theme } from '../theme';
import { LoadingBody, NoticeBody } from '../widgets/BodyStates';
import { fieldIcon } from '../widgets/fieldIcon';
import { genderLook } from '../widgets/GenderAvatar';
import { useOdoo } from '../providers/OdooContext';
import { Pill } from '../widgets/StateBadge';
import { offlineOutcome, RECORDED_CHECKIN } from '../widgets/offlineOutcome';
import { column } from '../widgets/column';
import { TitleBar } from '../widgets/TitleBar';
import { useToast } from '../widgets/Toast';
import { useMounted } from '../hooks/useMounted';
import type { AppScreenProps } from '../navigation/navigation';

/** The hint of the query field, also its accessibility label. */
const HINT = 'Nom, téléphone, n° ou équipe...';

/** The avatar size of a Material list row. */
const AVATAR_SIZE = 40;

/** The search results' own badge: the label and colour the tile worked out. */
function _StateBadge({ label, color }: { label: string; color: string }) {
  return <Pill label={label} color={color} />;
}

/** What the tile's badge says: the two states a desk acts on by name, any other as sent, in grey. */
function badgeOf(state: string): { label: string; color: string } {
  if (state === 'confirmed') return { label: 'Confirmé', color: colors.success };
  if (state === 'checked_in') return { label: 'Enregistré', color: colors.info };
  return { label: state, color: colors.grey };
}

/** A small grey line under the tile's title. */
function Detail({ children }: { children: ReactNode }) {
  return <Text style={styles.detail}>{children}</Text>;
}

/**
 * One search result: gender avatar, name and state, number and phone, class and team, and
 * what the desk can do: "Check-in" for a confirmed registration (enabled when the tile has
 * an action), a check mark once checked in, nothing otherwise.
 */
function _RegistrationTile({
  registration,
  onCheckin,
}: {
  registration: RegistrationModel;
  onCheckin?: () => void;
}) {
  const look = genderLook(registration.gender);
  const badge = badgeOf(registration.state);
  const trailing = () => {
    if (registration.canCheckin) {
      return (
        <Button
          mode="contained"
          compact
          buttonColor={colors.success}
          textColor={colors.onSignal}
          labelStyle={styles.checkinLabel}
          contentStyle={TARGET_CONTENT}
          style={styles.checkin}
          disabled={!onCheckin}
          accessibilityLabel="Check-in"
          onPress={onCheckin}
        >
          Check-in
        </Button>
      );
    }
    if (registration.isCheckedIn) {
      return (
        <View style={styles.trailing} role="img" aria-label="Enregistré" accessible>
          <Icon source="check-circle" size={32} color={colors.success} />
        </View>
      );
    }
    return null;
  };
  return (
    <Card style={styles.card} mode="elevated" testID={`registration-${registration.id}`}>
      <View style={styles.item}>
        <Avatar.Icon
          accessible
          role="img"
          aria-label={look.label}
          size={AVATAR_SIZE}
          icon={look.icon}
          color={look.color}
          style={{ backgroundColor: look.background }}
        />
        <View style={styles.content}>
          <View style={styles.titleRow}>
            <Text style={styles.name}>{registration.name}</Text>
            <_StateBadge label={badge.label} color={badge.color} />
          </View>
          <Text style={styles.numbers}>
            {registration.uniqueNumber} • {registration.phone}
          </Text>
          {registration.isMaster && (
            <View style={styles.masterChip}>
              <Text style={styles.masterText}>Maître</Text>
            </View>
          )}
          {registration.teamName !== '' && <Detail>Équipe: {registration.teamName}</Detail>}
          {registration.className !== '' && <Detail>Classe: {registration.className}</Detail>}
        </View>
        {trailing()}
      </View>
    </Card>
  );
}

/**
 * Finds participants of one event by name, phone, number or team, and checks a confirmed
 * one in by hand. A search runs only on the search button or the keyboard's search key.
 */
export function SearchCheckinScreen({ route }: AppScreenProps<'SearchCheckin'>) {
  const { event } = route.params;
  const service = useOdoo();
  const showToast = useToast();
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  // The field as it reads now, for the search that follows a check-in's answer.
  const queryNow = useRef('');
  const [results, setResults] = useState<RegistrationModel[]>([]);
  const [searching, setSearching] = useState(false);
  const [searched, setSearched] = useState(false);

  const onChangeQuery = (text: string) => {
    queryNow.current = text;
    setQuery(text);
  };

  const showFailure = (error: unknown) =>
    showToast(`Erreur: ${failureText(error)}`, { color: colors.error });

  /** Searches the field's trimmed text; blank searches nothing. The last answer to arrive wins. */
  const _search = async () => {
    const text = queryNow.current.trim();
    if (text === '') return;
    setSearching(true);
    setSearched(true);
    try {
      const found = await service.searchRegistrations(event.id, text);
      if (!mounted()) return;
      setResults(found);
      setSearching(false);
    } catch (error) {
      if (!mounted()) return;
      setSearching(false);
      showFailure(error);
    }
  };

  /**
   * Checks one registration in, says how it went, then searches again to show its new state;
   * without an answer from the server, says it is kept on the device to be sent.
   */
  const _checkin = async (registration: RegistrationModel) => {
    try {
      const gated = await service.outbox.directCheckin(event.id, registration);
      if (!mounted()) return;
      if (gated.kind !== 'answered') {
        // Kept on the device (or not even that): the list would only fail to load again.
        showToast(offlineOutcome(gated, RECORDED_CHECKIN).message, {
          color: gated.kind === 'unkept' ? colors.error : colors.offlineDark,
        });
        return;
      }
      const result = gated.answer;
      showToast(result.message, { color: result.isSuccess ? colors.success : colors.warning });
    } catch (error) {
      if (mounted()) showFailure(error);
      return;
    }
    await _search();
  };

  const _buildBody = () => {
    if (searching) return <LoadingBody />;
    if (searched && results.length === 0) {
      return <NoticeBody icon="magnify-remove-outline" text="Aucun résultat" />;
    }
    if (searched) {
      return (
        <FlatList
          data={results}
          keyExtractor={(registration, index) => `${index}:${registration.id}`}
          contentContainerStyle={[column, styles.list]}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <_RegistrationTile
              registration={item}
              onCheckin={item.canCheckin ? () => void _checkin(item) : undefined}
            />
          )}
        />
      );
    }
    return <NoticeBody icon="magnify" text="Recherchez un participant" />;
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="Rechercher" back />
      <View style={[column, styles.top]}>
        <TextInput
          mode="outlined"
          style={styles.field}
          outlineStyle={styles.outline}
          placeholder={HINT}
          accessibilityLabel={HINT}
          left={fieldIcon('magnify')}
          returnKeyType="search"
          autoCorrect={false}
          value={query}
          onChangeText={onChangeQuery}
          onSubmitEditing={() => void _search()}
        />
        <IconButton
          mode="contained"
          accessibilityLabel="Rechercher"
          // Filled while searching too (a disabled button is otherwise grey), so that the white
          // spinner shows.
          style={[styles.searchButton, { backgroundColor: theme.colors.primary }]}
          icon={({ size }) =>
            searching ? (
              <ActivityIndicator
                size={size * 0.8}
                color={colors.white}
                accessibilityLabel="Recherche en cours"
              />
            ) : (
              <Icon source="magnify" size={size} color={theme.colors.onPrimary} />
            )
          }
          disabled={searching}
          onPress={() => void _search()}
        />
      </View>
      <View style={styles.body}>{_buildBody()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  field: { flex: 1 },
  outline: { borderRadius: 12 },
  searchButton: { width: 56, height: 56, borderRadius: 12, margin: 0 },
  body: { flex: 1 },
  list: { paddingHorizontal: 12, paddingTop: 4, paddingBottom: 12 },
  card: { marginBottom: 8 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  content: { flex: 1, gap: 4, alignItems: 'flex-start' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  name: { flex: 1, fontSize: 16, fontWeight: '600' },
  numbers: { color: theme.colors.onSurfaceVariant, fontSize: 13 },
  masterChip: {
    backgroundColor: colors.lightAmber,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  masterText: { fontSize: 11, fontWeight: '600' },
  detail: { color: colors.secondaryText, fontSize: 12 },
  trailing: { justifyContent: 'center' },
  checkin: { alignSelf: 'center' },
  checkinLabel: { fontSize: 13, marginHorizontal: 10, marginVertical: 6 },
});
