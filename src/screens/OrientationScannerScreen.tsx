import { useCallback, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { amountText, parseAmount } from '../core/amount';
import { failureText } from '../core/failure';
import { type Attendee, ReceiptScanResult, type ReceiptTeamMember } from '../models/receiptScan';
import type { VerdictKind } from '../platform/types';
import { colors, TARGET_CONTENT, theme } from '../theme';
import { useOdoo } from '../providers/OdooContext';
import { AppIcon, type IconName } from '../widgets/AppIcon';
import { OutcomeRoom, ScanOutcome } from '../widgets/ScanOutcome';
import { ScanView } from '../widgets/ScanView';
import { column } from '../widgets/column';
import { TitleBar } from '../widgets/TitleBar';
import { useToast } from '../widgets/Toast';
import { useScanController } from '../hooks/useScanController';
import { useScanCycle } from '../hooks/useScanCycle';
import { useMounted } from '../hooks/useMounted';

/** Space above and below the prompt band's text, above the device's own bottom inset. */
const BAND_PADDING = 20;
/** Space around the result column. */
const RESULT_PADDING = 16;
/** The verdict's band reaches across that space, from the column's top. */
const RESULT_ROOM = { top: RESULT_PADDING, side: RESULT_PADDING };
/** The light orange behind the treasury card. */
const LIGHT_ORANGE = '#FFF3E0';

/** Runs one check-in of a registration and tells whether it is done. */
type CheckinAction = (registrationId: number) => Promise<boolean>;

/** Checks in the participant of the answer, or a member of its team. */
type CheckinOne = (attendee: Attendee) => void;

/**
 * The icon, colour and kind (its sound and vibration) of an answer's status. Sending someone
 * to the treasury is neither a welcome nor a refusal: it sounds like the scanners' other
 * verdicts that ask staff to look (already checked in, already served).
 */
function statusLook(result: ReceiptScanResult): {
  icon: IconName;
  color: string;
  kind: VerdictKind;
} {
  switch (result.status) {
    case 'to_treasury':
      return { icon: 'wallet', color: colors.warning, kind: 'already' };
    case 'confirm_presence':
      return { icon: 'check-circle', color: colors.success, kind: 'admitted' };
    default:
      return { icon: 'alert-circle', color: colors.error, kind: 'refused' };
  }
}

/** What is still owed, "15 000 FCFA"; a text that is no amount is shown as the server wrote it. */
function _dueText(amountDue: string): string {
  const amount = parseAmount(amountDue);
  return amount === null ? amountDue : amountText(amount);
}

/** Money still owed: who, and how much. No check-in here. */
function _Treasury({ result }: { result: ReceiptScanResult }) {
  const title = result.teamName ?? result.name;
  return (
    <Card style={styles.treasury}>
      <Card.Content style={styles.lines}>
        {title !== '' && (
          <Text variant="titleMedium" style={styles.bold}>
            {title}
          </Text>
        )}
        <Text variant="bodyLarge">{`Reste à payer : ${_dueText(result.amountDue)}`}</Text>
      </Card.Content>
    </Card>
  );
}

/** A full-width green check-in button, disabled while a check-in runs. */
function _WideCheckinButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: string;
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      icon={icon}
      buttonColor={colors.success}
      textColor={colors.onSignal}
      style={styles.wide}
      contentStyle={styles.wideContent}
      disabled={disabled}
      accessibilityLabel={label}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/** One participant: who, their class (the pupils to hand over, for a master), the check-in. */
function _Individual({
  result,
  checking,
  onCheckin,
}: {
  result: ReceiptScanResult;
  checking: boolean;
  onCheckin: () => void;
}) {
  const { className, masterName } = result;
  return (
    <Card>
      <Card.Content style={styles.lines}>
        <Text variant="titleMedium" style={styles.bold}>
          {`${result.name}  (N° ${result.uniqueNumber})`}
        </Text>
        {result.badgeRole === 'master' ? (
          <>
            <Text>{`Classe : ${className}`}</Text>
            <Text>
              {`${result.studentCount} élève(s) — imprimez la liste et les badges à lui remettre.`}
            </Text>
          </>
        ) : (
          <>
            {className !== '' && <Text>{`Classe : ${className}`}</Text>}
            {masterName !== '' && <Text>{`Maître : ${masterName} (${result.masterPhone})`}</Text>}
          </>
        )}
        {result.checkedIn ? (
          <Text style={styles.already}>Déjà enregistré</Text>
        ) : (
          <_WideCheckinButton
            icon="account-check"
            label="Confirmer la présence"
            disabled={checking}
            onPress={onCheckin}
          />
        )}
      </Card.Content>
    </Card>
  );
}

/** A team: one row per member with its own "Présent", and the whole team at once. */
function _Team({
  result,
  checking,
  onCheckinMember,
  onCheckinAll,
}: {
  result: ReceiptScanResult;
  checking: boolean;
  onCheckinMember: (member: ReceiptTeamMember) => void;
  onCheckinAll: () => void;
}) {
  const { members } = result;
  const notPresent = members.filter((member) => !member.checkedIn).length;
  return (
    <View style={styles.team}>
      <Text variant="titleLarge" style={styles.bold}>
        {result.teamName ?? ''}
      </Text>
      {members.map((member, index) => {
        const present = member.checkedIn;
        return (
          <Card key={index} testID={`member-${index}`}>
            <View style={styles.memberRow}>
              <AppIcon
                name={present ? 'check-circle' : 'circle-outline'}
                size={28}
                color={present ? colors.success : colors.grey}
              />
              <View style={styles.memberText}>
                <Text variant="titleSmall">{member.name}</Text>
                <Text variant="bodySmall" style={styles.subtitle}>
                  {`N° ${member.uniqueNumber} — Maître : ${member.masterName ?? '—'}`}
                </Text>
              </View>
              {present ? (
                <Text style={styles.present}>Présent</Text>
              ) : (
                <Button
                  mode="contained"
                  compact
                  buttonColor={colors.success}
                  textColor={colors.onSignal}
                  disabled={checking}
                  contentStyle={TARGET_CONTENT}
                  accessibilityLabel="Présent"
                  onPress={() => onCheckinMember(member)}
                >
                  Présent
                </Button>
              )}
            </View>
          </Card>
        );
      })}
      {notPresent > 1 && (
        <_WideCheckinButton
          icon="account-multiple-plus"
          label={`Tout marquer présents (${notPresent})`}
          disabled={checking}
          onPress={onCheckinAll}
        />
      )}
    </View>
  );
}

/** The answer to a receipt: its verdict, the block for its status, and "Scanner suivant". */
function _Result({
  answer,
  checking,
  onCheckin,
  onCheckinAll,
  onNext,
  bottomInset,
}: {
  answer: ReceiptScanResult;
  checking: boolean;
  onCheckin: CheckinOne;
  onCheckinAll: (team: ReceiptScanResult) => void;
  onNext: () => void;
  /** The device's own inset under the column. */
  bottomInset: number;
}) {
  const { icon, color } = statusLook(answer);
  let block = null;
  if (answer.status === 'to_treasury') {
    block = <_Treasury result={answer} />;
  } else if (answer.status === 'confirm_presence' && answer.isTeam) {
    block = (
      <_Team
        result={answer}
        checking={checking}
        onCheckinMember={onCheckin}
        onCheckinAll={() => onCheckinAll(answer)}
      />
    );
  } else if (answer.status === 'confirm_presence') {
    block = <_Individual result={answer} checking={checking} onCheckin={() => onCheckin(answer)} />;
  }
  return (
    <ScrollView
      contentContainerStyle={[
        column,
        styles.result,
        { paddingBottom: RESULT_PADDING + bottomInset },
      ]}
    >
      <OutcomeRoom.Provider value={RESULT_ROOM}>
        <ScanOutcome icon={icon} color={color} message={answer.message} onNext={onNext}>
          {block}
        </ScanOutcome>
      </OutcomeRoom.Provider>
    </ScrollView>
  );
}

/**
 * The arrival desk: scans the QR code of a payment receipt and shows what the server says to
 * do with its holder: send them to the treasury, or confirm the presence of a participant (a
 * class master is handed the pupils' list) or of a team's members, one by one or all at once.
 * One check-in action runs at a time; every check-in button is disabled meanwhile.
 */
export function OrientationScannerScreen() {
  const service = useOdoo();
  const mounted = useMounted();
  const toast = useToast();
  const controller = useScanController();
  const checkingRef = useRef(false);
  const [checking, setChecking] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { bottom } = useSafeAreaInsets();

  /** The server's answer to a receipt, or the failure as a refusal. */
  const _scan = useCallback(
    async (text: string): Promise<ReceiptScanResult> => {
      try {
        return ReceiptScanResult.fromJson(await service.scanReceipt(text));
      } catch (e) {
        return ReceiptScanResult.failure(`Erreur : ${failureText(e)}`);
      }
    },
    [service],
  );

  // The server's answer; check-ins mark who is present in it and rebuild the view.
  const {
    outcome: result,
    onDetect,
    resume,
    soundAction,
  } = useScanCycle(controller, _scan, {
    awaitStop: true,
    verdictOf: (answer) => statusLook(answer).kind,
  });

  const _checkin = useCallback<CheckinAction>(
    async (registrationId) => {
      let done = false;
      let message: string;
      try {
        const answer = await service.directCheckin(registrationId);
        done = answer.isSuccess || answer.isAlreadyCheckedIn;
        message = answer.message;
      } catch (e) {
        message = `Erreur : ${failureText(e)}`;
      }
      if (mounted()) toast(message, { color: done ? colors.success : colors.error });
      return done;
    },
    [service, mounted, toast],
  );

  /** Runs check-ins with the check-in flag set, unless one is already under way. */
  const withCheckinFlag = useCallback(
    async (run: () => Promise<void>) => {
      if (checkingRef.current) return;
      checkingRef.current = true;
      setChecking(true);
      await run();
      if (!mounted()) return;
      checkingRef.current = false;
      setChecking(false);
    },
    [mounted],
  );

  /** Checks in the participant or the member and marks them present. */
  const checkinOne = useCallback<CheckinOne>(
    (attendee) => {
      const { registrationId } = attendee;
      if (registrationId === null) return;
      void withCheckinFlag(async () => {
        if (await _checkin(registrationId)) attendee.markCheckedIn();
      });
    },
    [withCheckinFlag, _checkin],
  );

  /** Checks in, one after another, every member of `team` not yet present that has an id. */
  const _checkinAllMembers = useCallback(
    (team: ReceiptScanResult) => {
      const pending = team.members.flatMap((member) => {
        const { registrationId } = member;
        return !member.checkedIn && registrationId !== null ? [{ member, registrationId }] : [];
      });
      if (pending.length === 0) return;
      void withCheckinFlag(async () => {
        for (const { member, registrationId } of pending) {
          if (await _checkin(registrationId)) member.markCheckedIn();
          if (mounted()) rebuild();
        }
      });
    },
    [withCheckinFlag, _checkin, mounted],
  );

  // The scan view stays mounted under a result, so the camera (and its torch) runs on between
  // receipts; the result covers it whole, across the window.
  return (
    <View style={styles.screen}>
      <TitleBar title="Orientation" back dark actions={[soundAction]} />
      <View style={styles.camera}>
        <View style={[column, styles.camera]}>
          <ScanView
            controller={controller}
            onDetect={onDetect}
            hint="Scannez le QR du reçu"
            covered={result !== null}
          />
          {result === null && (
            <View style={[styles.band, { paddingBottom: BAND_PADDING + bottom }]}>
              <Text style={styles.bandText}>Scannez le reçu présenté</Text>
            </View>
          )}
        </View>
        {result && (
          <View style={styles.resultLayer}>
            <_Result
              answer={result}
              checking={checking}
              onCheckin={checkinOne}
              onCheckinAll={_checkinAllMembers}
              onNext={resume}
              bottomInset={bottom}
            />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  camera: { flex: 1, backgroundColor: colors.black },
  resultLayer: { ...StyleSheet.absoluteFill, backgroundColor: theme.colors.background },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    paddingTop: BAND_PADDING,
    paddingHorizontal: 16,
  },
  bandText: { color: colors.white, fontSize: 16, textAlign: 'center' },
  result: { padding: RESULT_PADDING, gap: 16, alignItems: 'stretch' },
  treasury: { backgroundColor: LIGHT_ORANGE },
  lines: { gap: 6 },
  bold: { fontWeight: 'bold' },
  already: { color: colors.darkBlue, fontWeight: 'bold', fontSize: 16, marginTop: 4 },
  wide: { alignSelf: 'stretch', borderRadius: 12, marginTop: 4 },
  wideContent: { height: 48 },
  team: { gap: 10 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  memberText: { flex: 1 },
  subtitle: { color: colors.secondaryText },
  present: { color: colors.darkGreen, fontWeight: 'bold' },
});
