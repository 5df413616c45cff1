// What is wrong with a bill being made, in the words of the counter: found on the device before saving,
// and read out of a refusal when the service finds it.
import { i18n } from '../i18n';
import { MAX_AMOUNT, MAX_QTY, QTY_SCALE } from './limits';

/** A line's fields that can be refused and marked on screen. */
export type LineField = 'itemId' | 'name' | 'qty' | 'price' | 'discount' | 'taxRate';

/** One problem: the line (from 0) and its field when it belongs to one, and a sentence a shop owner reads. */
export type Problem = { line: number | null; field: LineField | null; message: string };

/** A line as the form holds it, amounts already read as paise. */
export type CheckedLine = { name: string; qty: number; price: number; discount: number };

type Says = 'missing' | 'positive' | 'atMost' | 'decimals' | 'tooLarge' | 'notAmount' | 'gone' | 'notRate';

// In the language the app speaks, read when the problem is found: the screen finds it again as it draws.
const problem = (line: number, field: LineField, says: Says): Problem => ({
  line,
  field,
  message: i18n.t('problem.onLine', {
    field: i18n.t(`problem.field.${field}`),
    says: i18n.t(`problem.says.${says}`, { max: MAX_QTY.toLocaleString('en-IN') }),
    line: line + 1,
  }),
});

/** The first thing wrong with one line, or null when the service would take it. */
export function lineProblem(line: CheckedLine, index: number): Problem | null {
  if (!line.name.trim()) return problem(index, 'name', 'missing');
  if (!(line.qty > 0)) return problem(index, 'qty', 'positive');
  if (line.qty > MAX_QTY) return problem(index, 'qty', 'atMost');
  if (Math.round(line.qty * QTY_SCALE) !== line.qty * QTY_SCALE) return problem(index, 'qty', 'decimals');
  if (line.price > MAX_AMOUNT) return problem(index, 'price', 'tooLarge');
  return null;
}

/** Every line's first problem, in line order. */
export function billProblems(lines: readonly CheckedLine[]): Problem[] {
  return lines.map(lineProblem).filter((found): found is Problem => found !== null);
}

// The service's wording for a line's field, in the shop's words.
const REFUSED: Record<LineField, (wording: string) => Says> = {
  // Removed from the catalogue since it was put on the bill.
  itemId: () => 'gone',
  name: () => 'missing',
  qty: (wording) =>
    /decimal/.test(wording) ? 'decimals' : /at most|maximum|<=/.test(wording) ? 'atMost' : 'positive',
  price: () => 'notAmount',
  discount: () => 'notAmount',
  taxRate: () => 'notRate',
};

const LINE_PATH = /^lines\.(\d+)\.(\w+)/;

/**
 * The problem a refusal of the service names: the field it gives (or, where it gives none, the path its
 * message starts with) mapped to the line and field on screen. Null for a refusal that names no line.
 */
export function refusalProblem(error: unknown): Problem | null {
  if (!error || typeof error !== 'object') return null;
  const message = 'message' in error ? String(error.message) : '';
  const field = 'field' in error && typeof error.field === 'string' ? error.field : message;
  const match = LINE_PATH.exec(field);
  if (!match) return null;
  const line = Number(match[1]);
  const name = match[2] as LineField;
  if (!(name in REFUSED))
    return { line, field: null, message: i18n.t('problem.refusedLine', { line: line + 1, message }) };
  return problem(line, name, REFUSED[name](message.replace(LINE_PATH, '')));
}
