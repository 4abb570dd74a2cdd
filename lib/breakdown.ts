import type { ColorName } from './viewModel';
import { t } from './texts';

export type BreakdownPriority = 'normal' | 'high' | 'critical';

/** The priorities of a breakdown report, in display order, with their label and colour. */
export const breakdownPriorities: readonly { key: BreakdownPriority; label: string; color: ColorName }[] = [
  { key: 'normal', label: t('priority.normal'), color: 'textMuted' },
  { key: 'high', label: t('priority.high'), color: 'amber' },
  { key: 'critical', label: t('priority.critical'), color: 'red' },
];

export const DEFAULT_PRIORITY: BreakdownPriority = 'high';

/** Fewer characters than this, counted as typed (blanks too), and the report cannot be sent. */
export const MIN_DESCRIPTION = 3;

export const canSendBreakdown = (description: string): boolean => description.length >= MIN_DESCRIPTION;

/** The body of a report: both texts exactly as typed, untrimmed, and the chosen priority. */
export function breakdownBody(machineName: string, description: string, priority: BreakdownPriority) {
  return { machineName, description, priority };
}
