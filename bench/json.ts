/**
 * Parsing speed of server answers: `npx tsx bench/json.ts` on Node, `npx tsx bench/hermes.ts
 * bench/json.ts` on Hermes. Three shapes of answer (a class list with integers only, an expense
 * list with amounts as reals, an event list with a few identifiers beyond 2^53), each at about
 * 10 KB, 100 KB and 1 MB, are parsed by `parseJson` and by the engine's `JSON.parse` in
 * alternating batches; the table gives the median time of one parse and the ratio to
 * `JSON.parse` in the same run. Written for any engine: no Node module, only `Date.now`.
 */
import { parseJson, stringifyJson } from '../src/core/json';

/** What the bench engine offers for output: `print` on Hermes, `console.log` elsewhere. */
const out: (line: string) => void =
  typeof (globalThis as { print?: unknown }).print === 'function'
    ? (globalThis as unknown as { print: (line: string) => void }).print
    : (line) => console.log(line);

const SIZES = [
  ['10 KB', 10_000],
  ['100 KB', 100_000],
  ['1 MB', 1_000_000],
] as const;

/** Rounds per cell; each round times one batch of the baseline and one of the candidate. */
const ROUNDS = 7;
/** Shortest batch, in milliseconds (`Date.now` ticks in whole milliseconds). */
const BATCH_MS = 40;

/** The aims at 100 KB and 1 MB: at most this many times `JSON.parse`. */
const AIM_INTEGERS = 2;
const AIM_REALS = 4;

/** A small deterministic generator, so every run parses the same documents. */
function generator(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

const FIRST = [
  'Awa',
  'Koffi',
  'Élodie',
  'Yao',
  'Aminata',
  'Jean-Marc',
  'Fatou',
  'Ibrahim',
  'Hélène',
];
const LAST = ['Koné', 'Traoré', 'N’Guessan', 'Bamba', 'Ouattara', 'Kouassi', 'Diabaté', 'Yéo'];
const STATES = ['confirmed', 'checked_in', 'pending_payment', 'draft', 'partial_payment'];
const CATEGORIES = ['logistique', 'restauration', 'transport', 'communication', 'sécurité'];

/** Writes non-ASCII characters as \u escapes, as a server that sends ASCII only does. */
function asciiOnly(text: string): string {
  return text.replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The text with its \u escapes decoded (the generators escape nothing else). */
function unescaped(text: string): string {
  return text.replace(/\\u([0-9a-f]{4})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/** The text of items made by `item` inside `wrap`, grown until it reaches `bytes`. */
function grow(bytes: number, wrap: (items: string) => string, item: (index: number) => string) {
  const items: string[] = [];
  let length = wrap('').length;
  while (length < bytes) {
    const next = item(items.length);
    items.push(next);
    length += next.length + 1;
  }
  return wrap(items.join(','));
}

/** A class list: classes of 50 members, every number an integer. */
function classList(bytes: number): string {
  const pick = generator(17);
  const name = () => `${FIRST[pick(FIRST.length)]} ${LAST[pick(LAST.length)]}`;
  return grow(
    bytes,
    (items) => `{"status":"success","classes":[${items}]}`,
    (index) => {
      const members = Array.from({ length: 50 }, (_, m) => ({
        id: 10_000 + index * 50 + m,
        name: name(),
        unique_number: `CJ-2025-${String(index * 50 + m).padStart(5, '0')}`,
        phone: `+225 07 ${pick(90) + 10} ${pick(90) + 10} ${pick(90) + 10} ${pick(90) + 10}`,
        gender: pick(2) === 0 ? 'female' : 'male',
        state: STATES[pick(STATES.length)],
        is_master: m === 0,
      }));
      const group = {
        id: 100 + index,
        name: `Classe ${index + 1} « ${LAST[pick(LAST.length)]} »`,
        master_name: members[0].name,
        member_count: members.length,
        members,
      };
      return asciiOnly(JSON.stringify(group));
    },
  );
}

/** An expense list: every amount a real, whole ones written with ".0". */
function expenseList(bytes: number): string {
  const pick = generator(29);
  return grow(
    bytes,
    (items) => `{"status":"success","expenses":[${items}]}`,
    (index) => {
      const amount = pick(4) === 0 ? `${pick(200_000)}.5` : `${(pick(400) + 1) * 500}.0`;
      const category = CATEGORIES[pick(CATEGORIES.length)];
      return (
        `{"id":${5000 + index},"name":${JSON.stringify(`Dépense ${index} (${category})`)},` +
        `"amount":${amount},"category":${JSON.stringify(category)},` +
        `"date":"2025-0${pick(9) + 1}-1${pick(10)}","description":"Facture n° ${pick(9999)}",` +
        `"budget_line_id":${pick(40) + 1},"has_proof":${pick(2) === 0}}`
      );
    },
  );
}

/** An event list: one event in sixteen carries an identifier beyond 2^53. */
function eventList(bytes: number): string {
  const pick = generator(41);
  return grow(
    bytes,
    (items) => `[${items}]`,
    (index) => {
      const id =
        index % 16 === 15 ? `12345678901234${String(index).padStart(5, '0')}` : `${index + 1}`;
      return (
        `{"id":${id},"name":${JSON.stringify(`Congrès régional ${index + 1}`)},` +
        `"date_start":"2025-07-${10 + pick(18)} 08:00:00","date_end":"2025-07-28 18:00:00",` +
        `"location":"Palais de la culture, Abidjan","state":"${pick(3) === 0 ? 'draft' : 'ongoing'}",` +
        `"registration_count":${pick(3000)},"confirmed_count":${pick(2000)},` +
        `"checkedin_count":${pick(1000)}}`
      );
    },
  );
}

const SHAPES = [
  { name: 'class list (integers)', make: classList, aim: AIM_INTEGERS },
  { name: 'expense list (reals)', make: expenseList, aim: AIM_REALS },
  { name: 'event list (big ids)', make: eventList, aim: AIM_INTEGERS },
] as const;

/** Milliseconds per call of `run(text)`, over a batch of `count` calls. */
function timeBatch(run: (text: string) => unknown, text: string, count: number): number {
  const start = Date.now();
  for (let i = 0; i < count; i++) run(text);
  return (Date.now() - start) / count;
}

/** How many calls make a batch of at least BATCH_MS. */
function batchSize(run: (text: string) => unknown, text: string): number {
  let count = 1;
  for (;;) {
    const start = Date.now();
    for (let i = 0; i < count; i++) run(text);
    const elapsed = Date.now() - start;
    if (elapsed >= BATCH_MS) return count;
    count = elapsed < 1 ? count * 10 : Math.ceil((count * BATCH_MS * 1.2) / elapsed);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The medians of the baseline and the candidate, in alternating batches. */
function compare(
  baseline: (text: string) => unknown,
  candidate: (text: string) => unknown,
  text: string,
): { baseline: number; candidate: number } {
  const baseCount = batchSize(baseline, text);
  const candidateCount = batchSize(candidate, text);
  const base: number[] = [];
  const cand: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    base.push(timeBatch(baseline, text, baseCount));
    cand.push(timeBatch(candidate, text, candidateCount));
  }
  return { baseline: median(base), candidate: median(cand) };
}

function cell(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

function ms(value: number): string {
  return value >= 10 ? value.toFixed(1) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

function main(): void {
  const head = ['answer', 'size', 'JSON.parse', 'parseJson', 'ratio', 'aim'];
  const widths = [24, 9, 12, 12, 8, 6];
  const row = (cells: string[]) => `| ${cells.map((c, i) => cell(c, widths[i])).join(' | ')} |`;
  out(row(head));
  out(row(widths.map((w) => '-'.repeat(w))));
  for (const shape of SHAPES) {
    for (const [label, bytes] of SIZES) {
      const text = shape.make(bytes);
      // Written back, the answer must come out as received (escapes aside), numbers included.
      if (stringifyJson(parseJson(text)) !== unescaped(text))
        throw new Error(`${shape.name}: not written back as received`);
      const { baseline, candidate } = compare(JSON.parse, parseJson, text);
      const ratio = candidate / baseline;
      const aimed = bytes >= 100_000;
      out(
        row([
          shape.name,
          label,
          `${ms(baseline)} ms`,
          `${ms(candidate)} ms`,
          `${ratio.toFixed(2)}×`,
          aimed ? (ratio <= shape.aim ? 'met' : 'missed') : '',
        ]),
      );
    }
  }
}

main();
