import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { decodeBadgePayload, type BadgeOutcome as DecodedBadge } from '../core/badgePayload';
import { failureText } from '../core/failure';
import { CheckinResult } from '../models/checkinResult';
import type { VerdictKind } from '../platform/types';
import { colors } from '../theme';
import { useOdoo } from '../providers/OdooContext';
import type { IconName } from '../widgets/AppIcon';
import {
  offlineLook,
  offlineOutcome,
  OfflineOutcome,
  scanReach,
  RECORDED_CHECKIN,
  WAITING_TEXT,
} from '../widgets/offlineOutcome';
import { ScanOutcome } from '../widgets/ScanOutcome';
import { ScanPanel } from '../widgets/ScanPanel';
import { ScanView } from '../widgets/ScanView';
import { column } from '../widgets/column';
import { useRecentScans } from '../hooks/useRecentScans';
import { useScanController } from '../hooks/useScanController';
import { useQueueCycle } from '../hooks/useScanCycle';
import type { AppScreenProps } from '../navigation/navigation';

import { GateTitleBar } from './GateTitleBar';

const DIMMED_WHITE = 'rgba(255, 255, 255, 0.7)';

/** What a badge gives: the server's answer, or the scan kept on the device without one. */
type BadgeOutcome = CheckinResult | OfflineOutcome;

/** The icon, colour and kind (its sound and vibration) of a check-in outcome. */
function verdictLook(result: BadgeOutcome): { icon: IconName; color: string; kind: VerdictKind } {
  if (result instanceof OfflineOutcome) return offlineLook(result);
  if (result.isSuccess) return { icon: 'check-circle', color: colors.success, kind: 'admitted' };
  if (result.isAlreadyCheckedIn)
    return { icon: 'information', color: colors.info, kind: 'already' };
  return { icon: 'alert-circle', color: colors.error, kind: 'refused' };
}

/** Who a badge's outcome names in the list of this phone's scans. */
function whoOf(result: BadgeOutcome, registrationId: number | null): string {
  if (!(result instanceof OfflineOutcome)) {
    if (result.name !== undefined && result.name !== '') return result.name;
    if (result.badgeNumber !== undefined && result.badgeNumber !== '') {
      return `Badge ${result.badgeNumber}`;
    }
  }
  return registrationId === null ? '' : `Inscription n° ${registrationId}`;
}

/** The outcome of one badge: the verdict, the participant's number and badge, "Scanner suivant". */
function _ResultView({
  result,
  onNext,
  countdownMs,
}: {
  result: BadgeOutcome;
  onNext: () => void;
  countdownMs: number | null;
}) {
  const { icon, color } = verdictLook(result);
  const answered = result instanceof OfflineOutcome ? null : result;
  return (
    <View style={styles.result}>
      <ScanOutcome
        icon={icon}
        color={color}
        message={result.message}
        onNext={onNext}
        countdownMs={countdownMs}
      >
        {answered?.name !== undefined && (
          <Text style={styles.detail}>{`N° ${answered.uniqueNumber ?? ''}`}</Text>
        )}
        {answered?.badgeNumber !== undefined && answered.badgeNumber !== '' && (
          <Text style={styles.detail}>{`Badge: ${answered.badgeNumber}`}</Text>
        )}
      </ScanOutcome>
    </View>
  );
}

/**
 * Checks participants in one after another by the QR code of their badge. Each code read
 * pauses the camera until "Scanner suivant" (or, with "Scan continu", a moment after a
 * check-in); what the camera reads meanwhile is ignored, so one badge held in view makes
 * exactly one request, while a keyboard scanner's badge is taken at once (useQueueCycle). Each
 * scan goes to this phone's list, "Derniers scans".
 */
export function ScannerScreen({ route }: AppScreenProps<'Scanner'>) {
  const { event } = route.params;
  const service = useOdoo();
  const controller = useScanController();
  const recent = useRecentScans('checkin', event.id);
  const { record } = recent;

  /**
   * What a decoded badge gives: the server's answer for a valid badge, or the scan kept on the
   * device when the server gave none; else the reason.
   */
  const badgeOutcome = useCallback(
    async (badge: DecodedBadge): Promise<BadgeOutcome> => {
      switch (badge.kind) {
        case 'missingData':
          return CheckinResult.of('error', 'QR code invalide: données manquantes');
        case 'notRecognised':
          return CheckinResult.of('error', 'QR code non reconnu');
        case 'otherFailure':
          return CheckinResult.of('error', `Erreur: ${failureText(badge.failure)}`);
        case 'valid':
          try {
            const gated = await service.outbox.checkinScan(
              event.id,
              badge.registrationId,
              badge.token,
            );
            return gated.kind === 'answered'
              ? gated.answer
              : offlineOutcome(gated, RECORDED_CHECKIN);
          } catch (e) {
            return CheckinResult.of('error', `Erreur: ${failureText(e)}`);
          }
      }
    },
    [service, event.id],
  );

  /** A scanned text's outcome, put on this phone's list. */
  const outcomeOf = useCallback(
    async (text: string): Promise<BadgeOutcome> => {
      const badge = decodeBadgePayload(text);
      const outcome = await badgeOutcome(badge);
      record({
        who: whoOf(outcome, badge.kind === 'valid' ? badge.registrationId : null),
        verdict: outcome.message,
        kind: verdictLook(outcome).kind,
        reach: scanReach(outcome),
      });
      return outcome;
    },
    [badgeOutcome, record],
  );

  // The camera's stop is not awaited: detections meanwhile are ignored all the same.
  const cycle = useQueueCycle(controller, outcomeOf, {
    verdictOf: (shown) => verdictLook(shown).kind,
    held: recent.shown,
  });
  const result = cycle.outcome;

  return (
    <View style={styles.screen}>
      <GateTitleBar title="Scanner QR" cycle={cycle} recent={recent} />
      <View style={[column, styles.body]}>
        <ScanView
          controller={controller}
          onDetect={cycle.onDetect}
          keys={cycle.keys}
          hint="Placez le QR du badge dans le cadre"
        />
        <ScanPanel>
          {result ? (
            <_ResultView result={result} onNext={cycle.resume} countdownMs={cycle.countdownMs} />
          ) : (
            <View style={styles.prompt}>
              <Text style={styles.eventName}>{event.name}</Text>
              <Text style={styles.promptText}>
                {cycle.busy ? WAITING_TEXT : 'Placez le QR code dans le cadre'}
              </Text>
              {cycle.busy && (
                <ActivityIndicator
                  color={colors.white}
                  style={styles.progress}
                  accessibilityLabel="Vérification du badge"
                />
              )}
            </View>
          )}
        </ScanPanel>
      </View>
      {recent.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1 },
  prompt: { alignItems: 'center', gap: 6 },
  eventName: { color: DIMMED_WHITE, fontSize: 13, textAlign: 'center' },
  promptText: { color: colors.white, fontSize: 18, fontWeight: '500', textAlign: 'center' },
  progress: { marginTop: 10 },
  result: { alignItems: 'center', gap: 8 },
  detail: { color: DIMMED_WHITE, fontSize: 15 },
});
