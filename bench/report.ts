// The table at the end of a run, as text for the console and as Markdown for the README.
import { ratio, spread, type Spread } from './stats';

export type Unit = 'ms' | 'kB' | 'MB' | 'score' | 'req/s' | '';

export interface Row {
  readonly section: string;
  readonly what: string;
  readonly unit: Unit;
  readonly values: readonly number[];
  readonly spread: Spread;
  readonly reference?: { readonly what: string; readonly median: number };
  readonly ratio?: number;
}

export class Rows {
  private readonly rows: Row[] = [];

  /** Grouped by section, the sections in the order they first appeared. */
  get all(): Row[] {
    // A Set keeps insertion order. Rows added as A, B, A come out as A, A, B, and rows of one
    // section keep the order in which they were added.
    const order = [...new Set(this.rows.map((r) => r.section))];
    return order.flatMap((section) => this.rows.filter((r) => r.section === section));
  }

  /**
   * Takes the spread of the values and, with a reference, divides the median by the reference's
   * median. The values are copied, so a caller may go on filling its own array without changing
   * the row.
   */
  add(section: string, what: string, unit: Unit, values: readonly number[], reference?: { what: string; values: readonly number[] }): Row {
    const s = spread(values);
    const ref = reference ? { what: reference.what, median: spread(reference.values).median } : undefined;
    const row: Row = {
      section,
      what,
      unit,
      values: [...values],
      spread: s,
      ...(ref ? { reference: ref, ratio: ratio(s.median, ref.median) } : {}),
    };
    this.rows.push(row);
    return row;
  }
}

export function formatValue(value: number, unit: Unit): string {
  // NaN and the infinities print as a dash, so a figure that could not be worked out does not look
  // like a measurement.
  if (!Number.isFinite(value)) return '–';
  switch (unit) {
    // 9.876 gives "9.88 ms", 12.3 gives "12 ms", and an exact zero gives "0 ms" without decimals.
    case 'ms':
      // Service latencies are fractions of a millisecond.
      return value < 10 && value !== 0 ? `${value.toFixed(2)} ms` : `${Math.round(value)} ms`;
    case 'kB':
      return `${(value / 1000).toFixed(1)} kB`;
    case 'MB':
      return `${(value / 1e6).toFixed(2)} MB`;
    case 'score':
      return value.toFixed(0);
    case 'req/s':
      return `${Math.round(value)}/s`;
    default:
      // Figures without a unit keep three decimals below 1, as 0.042, and two from there on, as
      // 12.00.
      return value < 1 ? value.toFixed(3) : value.toFixed(2);
  }
}

function cells(row: Row): string[] {
  const { median, min, max } = row.spread;
  const ref = row.reference ? `${row.reference.what} ${formatValue(row.reference.median, row.unit)}` : '';
  // A dash means there is a reference but no ratio; an empty cell means the row has no reference
  // at all.
  const r = row.ratio === undefined ? (row.reference ? '–' : '') : `${row.ratio.toFixed(2)}×`;
  return [row.what, formatValue(median, row.unit), formatValue(min, row.unit), formatValue(max, row.unit), ref, r];
}

const HEADER = ['what', 'median', 'min', 'max', 'reference (median)', 'ratio'];

export function textTable(rows: readonly Row[]): string {
  const body = rows.map(cells);
  // Each column is as wide as its longest cell, the heading included.
  const widths = HEADER.map((h, i) => Math.max(h.length, ...body.map((c) => (c[i] ?? '').length)));
  // Columns 0 and 4 hold text and are filled on the right; the others hold figures and are filled
  // on the left, so that their units line up.
  const line = (c: readonly string[]) =>
    c
      .map((cell, i) => (i === 0 || i === 4 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  const out: string[] = [line(HEADER), widths.map((w) => '-'.repeat(w)).join('  ')];
  // A heading is written when the section changes from one row to the next. Rows must therefore
  // come grouped, as `Rows.all` gives them, or a heading would appear more than once.
  let section = '';
  for (const [i, row] of rows.entries()) {
    if (row.section !== section) {
      section = row.section;
      out.push(`[${section}]`);
    }
    out.push(line(body[i] ?? []));
  }
  return out.join('\n');
}

export function markdownTable(rows: readonly Row[]): string {
  const out = [`| ${HEADER.join(' | ')} |`, `|${HEADER.map((_, i) => (i === 0 || i === 4 ? '---' : '---:')).join('|')}|`];
  let section = '';
  for (const row of rows) {
    if (row.section !== section) {
      section = row.section;
      // The five empty cells keep the heading line at the six columns of HEADER.
      out.push(`| **${section}** | | | | | |`);
    }
    out.push(`| ${cells(row).join(' | ')} |`);
  }
  return out.join('\n');
}
