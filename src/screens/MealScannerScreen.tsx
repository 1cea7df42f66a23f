import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { decodeBadgePayload, type BadgeOutcome as DecodedBadge } from '../core/badgePayload';
import { failureText } from '../core/failure';
import { MealServeResult, MealService } from '../models/mealModels';
import type { AppScreenProps } from '../navigation/navigation';
import type { VerdictKind } from '../platform/types';
import type { Gated } from '../services/outbox';
import { colors, theme } from '../theme';
import type { IconName } from '../widgets/AppIcon';
import { ErrorBody } from '../widgets/BodyStates';
import { DropdownField, type DropdownOption } from '../widgets/DropdownField';
import { useOdoo } from '../providers/OdooContext';
import {
  offlineLook,
  offlineOutcome,
  OfflineOutcome,
  scanReach,
  RECORDED_MEAL,
  WAITING_TEXT,
} from '../widgets/offlineOutcome';
import { ScanOutcome } from '../widgets/ScanOutcome';
import { ScanPanel } from '../widgets/ScanPanel';
import { ScanView } from '../widgets/ScanView';
import { column } from '../widgets/column';
import { useLoad } from '../hooks/useLoad';
import { useMounted } from '../hooks/useMounted';
import { useRecentScans } from '../hooks/useRecentScans';
import { useScanController } from '../hooks/useScanController';
import { useQueueCycle } from '../hooks/useScanCycle';
import { useLinkDown } from '../hooks/useOutbox';

import { GateTitleBar } from './GateTitleBar';

const NO_MEALS: MealService[] = [];

/** What the scanner says when no service is known and the server cannot be asked. */
export const NO_SERVICE_OFFLINE =
  'Aucun service de repas connu hors ligne : aucun repas ne peut être enregistré.';

/** The service the server marks as current (the first one), or null when none is. */
function currentMealId(meals: readonly MealService[]): number | null {
  return meals.find((meal) => meal.isCurrent)?.id ?? null;
}

/**
 * One selector entry per service: "Déjeuner — 12 servi(s)"; an absent member reads null. A
 * service without an integer "id" cannot be chosen.
 */
function mealOptions(meals: readonly MealService[]): DropdownOption<number | null>[] {
  return meals.map((meal) => ({
    value: meal.id,
    label: `${meal.name} — ${meal.servedCount} servi(s)`,
    disabled: meal.id === null,
  }));
}

/** What a badge gives: the server's answer, or the serve kept on the device without one. */
type MealOutcome = MealServeResult | OfflineOutcome;

/** The icon, colour and kind (its sound and vibration) of a serve answer's status. */
function verdictLook(result: MealOutcome): {
  icon: IconName;
  color: string;
  kind: VerdictKind;
} {
  if (result instanceof OfflineOutcome) return offlineLook(result);
  switch (result.status) {
    case 'success':
      return { icon: 'check-circle', color: colors.success, kind: 'admitted' };
    case 'already_served':
      return { icon: 'information', color: colors.warning, kind: 'already' };
    default:
      return { icon: 'alert-circle', color: colors.error, kind: 'refused' };
  }
}

/**
 * The canteen's scanner: the staff member picks the meal service (the one the server marks as
 * current is picked beforehand), then scans badge after badge; each badge asks the server to
 * serve that meal to its holder, and the verdict stays until "Scanner suivant". After every
 * answer of the server the list is fetched again, for its counts, and the current service is
 * picked again: a service picked by hand holds for one badge. Badges follow one another as at
 * the gate's scanner (useQueueCycle, "Scan continu"), and each scan goes to this phone's list.
 */
export function MealScannerScreen({ route }: AppScreenProps<'MealScanner'>) {
  const { event } = route.params;
  const service = useOdoo();
  const mounted = useMounted();
  const controller = useScanController();
  const recent = useRecentScans('meal', event.id);
  const linkDown = useLinkDown();
  const meals = useLoad(() => service.loadMeals(event.id), NO_MEALS);
  // A service picked by hand, for the list it was picked from: each list that arrives picks
  // the current one again, while a failed reload keeps both the list and the pick.
  const [picked, setPicked] = useState<{ list: MealService[]; id: number } | null>(null);
  const selected = picked?.list === meals.value ? picked.id : currentMealId(meals.value);
  // Without the server, a serve without a service is sure to be refused: none is recorded.
  const noServiceKnown = selected === null && (linkDown || (!meals.loaded && meals.error !== ''));

  /**
   * The verdict on a scanned text; a valid badge is served the selected meal, or the serve is
   * kept on the device when the server gives no answer.
   */
  const _serveBadge = async (badge: DecodedBadge): Promise<MealOutcome> => {
    switch (badge.kind) {
      case 'missingData':
        return MealServeResult.refused('QR code invalide.');
      case 'notRecognised':
        return MealServeResult.refused('QR code non reconnu.');
      case 'otherFailure':
        return MealServeResult.refused(`Erreur : ${failureText(badge.failure)}`);
      case 'valid':
        break;
    }
    if (noServiceKnown) return MealServeResult.refused(NO_SERVICE_OFFLINE);
    const meal = meals.value.find(
      (candidate) => candidate.id !== null && candidate.id === selected,
    );
    let gated: Gated<MealServeResult>;
    try {
      gated = await service.outbox.serveMeal(
        event.id,
        badge.registrationId,
        badge.token,
        selected === null ? null : { id: selected, name: meal?.name ?? '' },
      );
    } catch (e) {
      return MealServeResult.refused(`Erreur : ${failureText(e)}`);
    }
    if (gated.kind !== 'answered') {
      // As a reload after an answer does, the service picked by hand held for this badge only.
      if (gated.kind !== 'unkept' && mounted()) setPicked(null);
      return offlineOutcome(gated, RECORDED_MEAL);
    }
    // Not waited for: it refreshes the counts and picks the current service again.
    if (mounted()) meals.reload();
    return gated.answer;
  };

  /** A scanned text's verdict, put on this phone's list. */
  const _serve = async (text: string): Promise<MealOutcome> => {
    const badge = decodeBadgePayload(text);
    const outcome = await _serveBadge(badge);
    recent.record({
      who: badge.kind === 'valid' ? `Inscription n° ${badge.registrationId}` : '',
      verdict: outcome.message,
      kind: verdictLook(outcome).kind,
      reach: scanReach(outcome),
    });
    return outcome;
  };

  const cycle = useQueueCycle(controller, _serve, {
    awaitStop: true,
    verdictOf: (shown) => verdictLook(shown).kind,
    held: recent.shown,
  });

  const _buildMealSelector = () => {
    if (!meals.loaded) {
      if (meals.error !== '') return <ErrorBody text={meals.error} onRetry={meals.reload} />;
      return (
        <ActivityIndicator
          style={styles.selectorLoading}
          accessibilityLabel="Chargement des services"
        />
      );
    }
    if (meals.value.length === 0) {
      return (
        <Text style={styles.noMeals}>
          Aucun service de repas. Générez-les depuis le back-office.
        </Text>
      );
    }
    return (
      <DropdownField
        label="Service de repas"
        options={mealOptions(meals.value)}
        value={selected}
        onSelect={(id) => {
          if (id !== null) setPicked({ list: meals.value, id });
        }}
      />
    );
  };

  const _buildResult = (result: MealOutcome) => {
    const { icon, color } = verdictLook(result);
    return (
      <View style={styles.result}>
        <ScanOutcome
          icon={icon}
          color={color}
          message={result.message}
          onNext={cycle.resume}
          countdownMs={cycle.countdownMs}
        />
      </View>
    );
  };

  return (
    <View style={styles.screen}>
      <GateTitleBar title="Pointage des repas" cycle={cycle} recent={recent} />
      <View style={styles.selector}>
        <View style={column}>{_buildMealSelector()}</View>
      </View>
      <View style={[column, styles.body]}>
        <ScanView
          controller={controller}
          onDetect={cycle.onDetect}
          keys={cycle.keys}
          hint="Scannez le QR du badge"
        />
        <ScanPanel>
          {cycle.outcome ? (
            _buildResult(cycle.outcome)
          ) : (
            <Text style={styles.prompt}>
              {cycle.busy
                ? WAITING_TEXT
                : noServiceKnown
                  ? NO_SERVICE_OFFLINE
                  : 'Scannez le badge du participant'}
            </Text>
          )}
        </ScanPanel>
      </View>
      {recent.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  selector: { backgroundColor: theme.colors.surface, padding: 16 },
  selectorLoading: { height: 56 },
  noMeals: { textAlign: 'center', color: colors.greyDarker },
  body: { flex: 1 },
  prompt: { color: colors.white, fontSize: 18, textAlign: 'center' },
  result: { alignItems: 'center', gap: 8 },
});
