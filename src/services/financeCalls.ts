/**
 * What the finance operations are made of: a read of an event's records answered with a
 * "success" status, the decoding of its list or object member, a change, and the params of an
 * update. None of them raises: a failure gives the read's empty value or a change's no.
 */
import { Failure, failureText } from '../core/failure';
import { decodeObjects, readOptionalObject } from '../core/json/fieldReaders';
import { type JsonObject, typeName } from '../core/json/value';
import { jsonInt, jsonReal } from '../core/json/writer';
import { isSuccess, notGoodAnswer, objectResult, type Params, type ServiceCalls } from './jsonRpc';
import { failed, fresh, type Loaded } from './loaded';

/** One finance read: where it goes, what it sends, and how its "success" answer is decoded. */
export interface FinanceRead<T> {
  /** Name written before " error: " on the debug console. */
  name: string;
  path: string;
  /** Built when the read starts, so that an identifier that is not an integer fails the read. */
  params(): Params;
  /**
   * The value of a "success" answer, or a Failure when its member is of the wrong kind (a
   * failure not logged). Throws when a record in it is malformed.
   */
  decode(result: JsonObject): T | Failure;
  /** What the read gives when it fails. */
  empty: T;
}

/** A read of one event's records under "/api/event/accountant/" + `endpoint`. */
export function eventRead<T>(
  name: string,
  endpoint: string,
  eventId: number,
  decode: (result: JsonObject) => T | Failure,
  empty: T,
): FinanceRead<T> {
  return {
    name,
    path: `/api/event/accountant/${endpoint}`,
    params: () => ({ event_id: jsonInt(eventId) }),
    decode,
    empty,
  };
}

/**
 * A read answered with a "success" status: the decoded answer, or the operation's empty value
 * with the failure's text. A refused answer or a member of the wrong kind fails quietly; a
 * transport or decoding failure is also logged under the operation's name.
 */
export async function financeRead<T>(
  { rpc, log }: ServiceCalls,
  read: FinanceRead<T>,
): Promise<Loaded<T>> {
  try {
    const result = objectResult(await rpc(read.path, read.params()));
    if (!isSuccess(result)) return failed(read.empty, notGoodAnswer(result));
    const value = read.decode(result);
    return value instanceof Failure ? failed(read.empty, failureText(value)) : fresh(value);
  } catch (error) {
    log(read.name, error);
    return failed(read.empty, failureText(error));
  }
}

/**
 * A change under "/api/event/accountant/" + `endpoint`: yes exactly when the server answers
 * "success"; a failure is logged under `name`.
 */
export async function financeChange(
  { rpc, log }: ServiceCalls,
  name: string,
  endpoint: string,
  params: () => Params,
): Promise<boolean> {
  try {
    return isSuccess(objectResult(await rpc(`/api/event/accountant/${endpoint}`, params())));
  } catch (error) {
    log(name, error);
    return false;
  }
}

/**
 * A list member, each item an object decoded in order: absent or null gives an empty list,
 * another kind of value a Failure; a malformed item throws.
 */
export function listIn<T>(member: string, decode: (item: JsonObject) => T) {
  return (result: JsonObject): T[] | Failure => {
    const value = result[member] ?? null;
    if (value === null) return [];
    if (!Array.isArray(value))
      return new Failure(
        `Réponse invalide : le champ « ${member} » doit être une liste, pas ${typeName(value)}.`,
      );
    return decodeObjects(value, decode);
  };
}

/** An object member decoded, or null when it is absent or null; another kind of value throws. */
export function objectIn<T>(member: string, decode: (value: JsonObject) => T) {
  return (result: JsonObject): T | null => {
    const value = readOptionalObject(result, member);
    return value === undefined ? null : decode(value);
  };
}

/** The members an update of a budget line may change, sent in the order given. */
export type BudgetLineValues = Partial<{
  name: string;
  planned_amount: number;
  category: string;
  notes: string;
}>;

/** The members an update of an expense may change, sent in the order given. */
export type ExpenseValues = Partial<{
  name: string;
  amount: number;
  category: string;
  notes: string;
}>;

/** The members an update of a revenue may change, sent in the order given. */
export type RevenueValues = Partial<{
  name: string;
  amount: number;
  source_type: string;
  notes: string;
}>;

/**
 * The params of a change: an identifier first (the event's for a creation, the record's
 * otherwise), then each value given in its order, amounts as reals; a value left undefined is
 * not sent.
 */
export function recordParams(
  key: string,
  id: number,
  values: Readonly<Record<string, string | number | undefined>> = {},
): Params {
  const params: Params = { [key]: jsonInt(id) };
  for (const [member, value] of Object.entries(values)) {
    if (value !== undefined) params[member] = typeof value === 'number' ? jsonReal(value) : value;
  }
  return params;
}
