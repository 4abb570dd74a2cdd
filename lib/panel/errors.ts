import { ApiError, TransportError } from '../api';
import { isRecord, num, text } from '../replies';
import { serverText, t, type TextKey } from '../texts';

const GENERIC: Record<string, TextKey> = {
  'errors.forbidden': 'panel.forbidden',
  'errors.not_found': 'panel.notFound',
  'errors.validation': 'panel.invalid',
};

/**
 * What a failed call of the panel shows: the Turkish text of the server's
 * key, of the panel's own reading of a generic key, the transport's own
 * text, or `fallback`. A key without a text is never shown raw.
 */
export function panelErrorText(e: unknown, fallback: TextKey = 'panel.saveFailed'): string {
  if (e instanceof TransportError) return e.message;
  if (e instanceof ApiError) {
    if (GENERIC[e.key]) return t(GENERIC[e.key]);
    const known = serverText(e.key);
    if (known !== e.key) return known;
  }
  return t(fallback);
}

const PROBLEMS = ['file', 'value', 'net_over_gross', 'unknown_person', 'duplicate', 'held'] as const;
const COLUMNS = ['email', 'year', 'month', 'gross', 'net', 'currency', 'status'] as const;

export type LineProblem = { line: number; text: string };

/** The bad lines a refused payslip file came back with, worded; an empty list when the refusal names none. */
export function refusedLines(e: unknown): LineProblem[] {
  if (!(e instanceof ApiError) || !isRecord(e.reply) || !Array.isArray(e.reply.problems)) return [];
  const out: LineProblem[] = [];
  for (const p of e.reply.problems) {
    if (!isRecord(p)) continue;
    const line = num(p.line);
    const kind = text(p.kind);
    if (line === null) continue;
    const what = (PROBLEMS as readonly string[]).includes(kind) ? t(`panel.problem.${kind}` as TextKey) : t('panel.invalid');
    const column = text(p.column);
    out.push({ line, text: (COLUMNS as readonly string[]).includes(column) ? `${t(`panel.column.${column}` as TextKey)}: ${what}` : what });
  }
  return out;
}
