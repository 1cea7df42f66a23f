/**
 * The finance records of an event: its summary with the budget lines, expenses, revenues and
 * the payment declarations awaiting review, and the French labels of their codes.
 */
import {
  memberText,
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readReal,
  readText,
} from '../core/json/fieldReaders';
import type { JsonObject, JsonValue } from '../core/json/value';

/** A code sent to the server and the French label shown for it. */
export interface CodeLabel {
  readonly code: string;
  readonly label: string;
}

const OTHER: CodeLabel = { code: 'other', label: 'Autre' };

/** Expense categories, in the order the expense form offers them. */
export const EXPENSE_CATEGORIES: readonly CodeLabel[] = [
  { code: 'venue', label: 'Lieu' },
  { code: 'catering', label: 'Restauration' },
  { code: 'transport', label: 'Transport' },
  { code: 'equipment', label: 'Équipement' },
  { code: 'communication', label: 'Communication' },
  { code: 'staff', label: 'Personnel' },
  OTHER,
];

/** Budget-line categories: the expense categories with four more before "other". */
export const BUDGET_CATEGORIES: readonly CodeLabel[] = [
  ...EXPENSE_CATEGORIES.filter((entry) => entry !== OTHER),
  { code: 'decoration', label: 'Décoration' },
  { code: 'security', label: 'Sécurité' },
  { code: 'lodging', label: 'Hébergement' },
  { code: 'printing', label: 'Impression' },
  OTHER,
];

/** Revenue sources, in the order the revenue form offers them. */
export const REVENUE_SOURCES: readonly CodeLabel[] = [
  { code: 'registration', label: 'Inscription' },
  { code: 'donation', label: 'Don' },
  { code: 'sponsorship', label: 'Parrainage' },
  OTHER,
];

/** Payment methods of a declaration. */
export const PAYMENT_METHODS: readonly CodeLabel[] = [
  { code: 'wave', label: 'Wave Marchand' },
  { code: 'proof', label: 'Dépôt (preuve)' },
  { code: 'counter', label: 'Trésorier' },
  { code: 'cash', label: 'Espèces' },
  { code: 'mobile_money', label: 'Mobile money' },
  { code: 'card', label: 'Carte' },
];

/** The label of `code` in `table`, or the code itself when the table does not have it. */
export function labelOf(table: readonly CodeLabel[], code: string): string {
  return table.find((entry) => entry.code === code)?.label ?? code;
}

/** One planned item of a detailed budget. */
export class BudgetLineModel {
  private constructor(
    readonly id: number,
    readonly name: string,
    /** A code of BUDGET_CATEGORIES (or another the server sent). */
    readonly category: string,
    readonly plannedAmount: number,
    /** Spent so far. */
    readonly actualAmount: number,
    /** Planned minus spent; negative when overspent. */
    readonly remainingAmount: number,
    /** Spent as a percentage of planned: 100 is fully used, above it overspent. */
    readonly progress: number,
    readonly notes: string,
  ) {}

  /** Decodes one budget line; a member of the wrong JSON type throws. */
  static fromJson(json: JsonObject): BudgetLineModel {
    return new BudgetLineModel(
      readInt(json, 'id'),
      readText(json, 'name'),
      readText(json, 'category', 'other'),
      readReal(json, 'planned_amount'),
      readReal(json, 'actual_amount'),
      readReal(json, 'remaining_amount'),
      readReal(json, 'progress'),
      readText(json, 'notes'),
    );
  }
}

/** The financial state of one event, with every figure as the server computed it. */
export class FinancialSummary {
  private constructor(
    readonly eventName: string,
    readonly eventState: string,
    /** "global" (one amount) or "detailed" (budget lines). */
    readonly budgetMode: string,
    /** The budget spending is measured against. */
    readonly effectiveBudget: number,
    /** The global budget amount. */
    readonly budget: number,
    readonly totalBudgetPlanned: number,
    readonly totalRevenue: number,
    readonly totalExpense: number,
    /** May be negative. */
    readonly balance: number,
    /** Budget not yet spent; may be negative. */
    readonly budgetRemaining: number,
    /** Share of the budget spent, in percent. */
    readonly budgetProgress: number,
    readonly registrationCount: number,
    readonly confirmedCount: number,
    /** Declarations awaiting review. */
    readonly pendingPayments: number,
    readonly validatedPayments: number,
    /** In the server's order. */
    readonly budgetLines: readonly BudgetLineModel[],
  ) {}

  /** Decodes a summary; a wrong type in any member, or in any budget line, throws. */
  static fromJson(json: JsonObject): FinancialSummary {
    return new FinancialSummary(
      readText(json, 'event_name'),
      readText(json, 'event_state'),
      readText(json, 'budget_mode', 'global'),
      readReal(json, 'effective_budget'),
      readReal(json, 'budget'),
      readReal(json, 'total_budget_planned'),
      readReal(json, 'total_revenue'),
      readReal(json, 'total_expense'),
      readReal(json, 'balance'),
      readReal(json, 'budget_remaining'),
      readReal(json, 'budget_progress'),
      readInt(json, 'registration_count'),
      readInt(json, 'confirmed_count'),
      readInt(json, 'pending_payments'),
      readInt(json, 'validated_payments'),
      readList(json, 'budget_lines', BudgetLineModel.fromJson),
    );
  }
}

/** One expense of an event. */
export class ExpenseModel {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly amount: number,
    /** As the server writes it; shown as received. */
    readonly date: string,
    /** A code of EXPENSE_CATEGORIES (or another the server sent). */
    readonly category: string,
    /** The budget line charged, when the server sent its id as an integer. */
    readonly budgetLineId: number | null,
    readonly budgetLineName: string,
    readonly hasProof: boolean,
    readonly notes: string,
  ) {}

  /** The category's French label; an unknown code is shown as it is. */
  get categoryLabel(): string {
    return labelOf(EXPENSE_CATEGORIES, this.category);
  }

  /** Decodes one expense; a member of the wrong JSON type throws ("budget_line_id" never does). */
  static fromJson(json: JsonObject): ExpenseModel {
    return new ExpenseModel(
      readInt(json, 'id'),
      readText(json, 'name'),
      readReal(json, 'amount'),
      readText(json, 'date'),
      readText(json, 'category', 'other'),
      readIntOrNull(json, 'budget_line_id'),
      readText(json, 'budget_line_name'),
      readBool(json, 'has_proof'),
      readText(json, 'notes'),
    );
  }
}

/** One revenue of an event. */
export class RevenueModel {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly amount: number,
    /** As the server writes it; shown as received. */
    readonly date: string,
    /** A code of REVENUE_SOURCES (or another the server sent). */
    readonly sourceType: string,
    /** The registration it comes from, when the server sent its id as an integer. */
    readonly registrationId: number | null,
    readonly registrationName: string,
    readonly notes: string,
  ) {}

  /** The source's French label; an unknown code is shown as it is. */
  get sourceLabel(): string {
    return labelOf(REVENUE_SOURCES, this.sourceType);
  }

  /** Decodes one revenue; a member of the wrong JSON type throws ("registration_id" never does). */
  static fromJson(json: JsonObject): RevenueModel {
    return new RevenueModel(
      readInt(json, 'id'),
      readText(json, 'name'),
      readReal(json, 'amount'),
      readText(json, 'date'),
      readText(json, 'source_type', 'other'),
      readIntOrNull(json, 'registration_id'),
      readText(json, 'registration_name'),
      readText(json, 'notes'),
    );
  }
}

/**
 * One payment declaration awaiting review. Tolerant: only "id" and "amount" can make it fail;
 * the texts take the text form of whatever was sent.
 */
export class PendingPaymentModel {
  private constructor(
    /** As received, whatever its type; null when absent. */
    readonly registrationId: JsonValue,
    /** Sent back to validate or reject the declaration. */
    readonly id: number,
    /** The declaration's document text, the card's title. */
    readonly document: string,
    readonly amount: number,
    /** A code of PAYMENT_METHODS (or another the server sent). */
    readonly method: string,
    /** When it was declared, as the server writes it, without fractional seconds. */
    readonly declaredAt: string,
    readonly hasProof: boolean,
    readonly reference: string,
  ) {}

  /** The method's French label; an unknown code is shown as it is. */
  get methodLabel(): string {
    return labelOf(PAYMENT_METHODS, this.method);
  }

  /** Decodes one declaration; only an "id" that is not an integer or a non-numeric "amount" throw. */
  static fromJson(json: JsonObject): PendingPaymentModel {
    return new PendingPaymentModel(
      json.registration_id ?? null,
      readInt(json, 'id'),
      memberText(json, 'document'),
      readReal(json, 'amount'),
      memberText(json, 'method'),
      memberText(json, 'declared_at').split('.')[0],
      json.has_proof === true,
      memberText(json, 'reference'),
    );
  }
}
