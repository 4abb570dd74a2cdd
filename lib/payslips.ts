// Payslips: the reader and the texts of the payslip screen.

import type * as Reply from '../server/contract';
import { moneyLira, plainDecimal, type BadgeSpec } from './format';
import { idOf, listOrFail, num, text, type AsRead, type Rec } from './replies';
import { MONTH_NAMES, t } from './texts';

export type Payslip = AsRead<Reply.Payslip, 'id' | 'year' | 'month' | 'netMinor' | 'grossMinor' | 'status'>;

export function readPayslip(r: Rec): Payslip {
  return {
    id: idOf(r.id),
    year: num(r.year),
    month: num(r.month),
    netMinor: num(r.netMinor),
    grossMinor: num(r.grossMinor),
    status: text(r.status),
  };
}

/** The own payslips; a reply that is not a list is a failed load. */
export function readPayslipList(reply: unknown): Payslip[] {
  return listOrFail(reply).map(readPayslip);
}

/**
 * "Mart 2024"; a month outside 1-12 is written as its number. A part the
 * record lacks is left out, so a payslip without either reads blank.
 */
export function period(year: number | null, month: number | null): string {
  const name =
    month === null ? '' : Number.isInteger(month) && month >= 1 && month <= 12 ? MONTH_NAMES[month - 1] ?? '' : plainDecimal(month);
  return [name, plainDecimal(year)].filter((part) => part !== '').join(' ');
}

/** A payslip amount in lira, blank when the record has none. */
export function payslipAmount(minor: number | null): string {
  return minor === null ? '' : moneyLira(minor);
}

const PAYSLIP_STATES: Record<string, BadgeSpec> = {
  draft: { text: t('pay.state.draft'), tone: 'default' },
  pending: { text: t('status.pending'), tone: 'warning' },
  approved: { text: t('status.approved'), tone: 'success' },
  paid: { text: t('pay.state.paid'), tone: 'success' },
  cancelled: { text: t('status.cancelled'), tone: 'default' },
};

/** A state the table lacks is shown as its own text, in the plain tone. */
export function payslipBadge(status: string | null | undefined): BadgeSpec {
  const s = status ?? '';
  return Object.prototype.hasOwnProperty.call(PAYSLIP_STATES, s)
    ? (PAYSLIP_STATES[s] as BadgeSpec)
    : { text: s, tone: 'default' };
}
