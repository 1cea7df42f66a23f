/**
 * Receipt orientation. A receipt's QR text is opaque: the server alone knows whether it names a
 * registration or a team. Money still owed sends the holder to the treasury; otherwise the
 * desk confirms the presence of the participant (a class master gets the pupils' list), or of
 * each member of the team.
 */
import { real, type Json } from './json';
import { refusal, textParam, type Route, type ServerContext } from './rpc';
import {
  amountDue,
  classMembers,
  findClass,
  findRegistration,
  findTeam,
  isMaster,
  masterOf,
  teamMembers,
  type DemoStore,
  type ReceiptRecord,
  type RegistrationRecord,
  type TeamRecord,
} from './store';

export const UNKNOWN_RECEIPT = 'Reçu inconnu';
export const CANCELLED_RECEIPT = "Inscription annulée : ce reçu n'est plus valable.";
const TO_TREASURY = 'Paiement incomplet : orientez vers la trésorerie.';

/**
 * Cancellation is tested before money: a cancelled registration that still owes its fee is
 * refused, not sent to the treasury. Both early returns come before the class lookups, so those
 * answers carry no class or master details.
 */
function individual(store: DemoStore, registration: RegistrationRecord): Json {
  if (registration.state === 'cancelled') return refusal(CANCELLED_RECEIPT);
  const due = amountDue(registration);
  if (due > 0) {
    return {
      status: 'to_treasury',
      message: TO_TREASURY,
      name: registration.name,
      unique_number: registration.uniqueNumber,
      amount_due: real(due),
    };
  }
  // A registration may belong to no class; `group` is then undefined, `class_name` is null and the
  // master branch is skipped.
  const group = findClass(store, registration.classId);
  const common = {
    status: 'confirm_presence',
    is_team: false,
    registration_id: registration.id,
    name: registration.name,
    unique_number: registration.uniqueNumber,
    class_name: group?.name ?? null,
    checked_in: registration.state === 'checked_in',
  };
  // The master is a member of the class too, hence the minus one: the fixture's class 1 has seven
  // registrations, so its master's receipt answers a `student_count` of 6.
  if (group && isMaster(store, registration)) {
    return {
      ...common,
      message: 'Reçu valide : maître de classe.',
      badge_role: 'master',
      student_count: classMembers(store, group).length - 1,
    };
  }
  const master = masterOf(store, registration);
  return {
    ...common,
    message: 'Reçu valide : confirmez la présence.',
    badge_role: 'participant',
    master_name: master?.name ?? null,
    master_phone: master?.phone ?? null,
  };
}

function team(store: DemoStore, record: TeamRecord): Json {
  // Cancelled members leave before the sum, so their unpaid fees cannot hold back the team and
  // they are not listed for confirmation. In the fixture's team 2, with a fee of 25000, the three
  // members owe 0, 25000 and 15000, so `amount_due` is 40000.
  const members = teamMembers(store, record).filter(({ state }) => state !== 'cancelled');
  const due = members.reduce((sum, member) => sum + amountDue(member), 0);
  if (due > 0) {
    return {
      status: 'to_treasury',
      message: TO_TREASURY,
      team_name: record.name,
      amount_due: real(due),
    };
  }
  return {
    status: 'confirm_presence',
    message: "Reçu d'équipe valide : confirmez la présence des membres.",
    is_team: true,
    team_name: record.name,
    members: members.map((member) => ({
      id: member.id,
      name: member.name,
      unique_number: member.uniqueNumber,
      master_name: masterOf(store, member)?.name ?? null,
      checked_in: member.state === 'checked_in',
    })),
  };
}

/** The answer for a receipt, or `undefined` when what it names no longer exists. */
function answerFor(store: DemoStore, receipt: ReceiptRecord): Json | undefined {
  if (receipt.kind === 'team') {
    const record = findTeam(store, receipt.targetId);
    // A failed lookup passes its undefined on, which the route turns into the unknown-receipt
    // refusal.
    return record && team(store, record);
  }
  const registration = findRegistration(store, receipt.targetId);
  return registration && individual(store, registration);
}

/**
 * The route is neither public nor tied to a capability, so any signed-in account may scan
 * receipts.
 */
export function receiptRoutes({ store }: ServerContext): Route[] {
  return [
    {
      path: '/api/event/receipt/scan',
      handle({ params }) {
        // Blanks around the scanned text are dropped; the comparison is then exact, including
        // case. A `qr_data` that is not a string makes `textParam` throw, giving an error envelope
        // instead of a refusal.
        const text = textParam(params, 'qr_data').trim();
        const receipt = store.receipts.find((candidate) => candidate.text === text);
        return (receipt && answerFor(store, receipt)) ?? refusal(UNKNOWN_RECEIPT);
      },
    },
  ];
}
