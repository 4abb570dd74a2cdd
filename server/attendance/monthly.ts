import { clockTimeIn, dayOfInstantIn, formatDay } from '../days';
import { isWorkingDay } from '../leave/days';
import { stints, type Punch } from './days';

// The month's attendance for payroll: one row per person and day of the
// company's calendar that has a punch or approved leave, and the CSV a
// Turkish-locale spreadsheet opens as columns.
//
// Days are the company's: an instant belongs to the date it has in the
// tenant's time zone. Punches pair as the punch rules took them (an exit
// closes the entry before it while that entry still counts, see
// `stints`), and a pair belongs to the day of its entry: a night shift
// from 22:00 to 06:00 is worked on the day it began, all its minutes
// there, its exit shown as that day's last. An exit without an entry
// stands on its own day and adds no minutes.

export type MonthRow = {
  email: string;
  name: string;
  department: string | null;
  /** YYYY-MM-DD in the tenant's zone. */
  date: string;
  /** Earliest entry of the day, HH:MM on the company's clocks. */
  firstIn: string | null;
  /** Latest exit closing one of the day's entries (or standing alone on it), HH:MM. */
  lastOut: string | null;
  /** Sum of the day's entry → exit pairs, in whole minutes (the sum rounded down). */
  workedMinutes: number;
  /** The approved leave of the day, by its type's name. */
  leave: string | null;
  /** An entry of the day has no exit. */
  open: boolean;
};

/** A month as "YYYY-MM": its first and last day numbers, or null for anything else. */
export function monthDays(text: string): { firstDay: number; lastDay: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (year < 1970 || year > 9999 || month < 1 || month > 12) return null;
  const first = Date.UTC(year, month - 1, 1) / 86_400_000;
  const next = Date.UTC(year, month, 1) / 86_400_000;
  return { firstDay: first, lastDay: next - 1 };
}

export type MonthPerson = { id: number; email: string; firstName: string; lastName: string; department: string | null };
/** An approved leave: its days as day numbers, both ends included. */
export type MonthLeave = { userId: number; firstDay: number; lastDay: number; type: string };

type DayAcc = { firstIn: number | null; lastOut: number | null; workedMs: number; open: boolean; leave: string | null };

/**
 * The rows of the month, by person (as `people` are ordered) and date.
 * `punches` of each person in time order, reaching the longest open entry
 * beyond both ends of the month so pairs across its edges are whole.
 * Leave marks working days only, as leave is counted.
 */
export function monthRows(
  people: readonly MonthPerson[],
  punches: ReadonlyMap<number, Punch[]>,
  leave: readonly MonthLeave[],
  month: { firstDay: number; lastDay: number },
  zone: string,
  nowMs: number,
): MonthRow[] {
  const rows: MonthRow[] = [];
  for (const person of people) {
    const days = new Map<number, DayAcc>();
    const at = (day: number): DayAcc => {
      let acc = days.get(day);
      if (!acc) days.set(day, (acc = { firstIn: null, lastOut: null, workedMs: 0, open: false, leave: null }));
      return acc;
    };
    for (const s of stints(punches.get(person.id) ?? [], nowMs)) {
      const day = dayOfInstantIn((s.inMs ?? s.outMs) as number, zone);
      if (day < month.firstDay || day > month.lastDay) continue;
      const acc = at(day);
      if (s.inMs !== undefined && (acc.firstIn === null || s.inMs < acc.firstIn)) acc.firstIn = s.inMs;
      if (s.outMs !== undefined && (acc.lastOut === null || s.outMs > acc.lastOut)) acc.lastOut = s.outMs;
      if (s.inMs !== undefined && s.outMs !== undefined) acc.workedMs += s.outMs - s.inMs;
      else if (s.inMs !== undefined) acc.open = true;
    }
    for (const l of leave) {
      if (l.userId !== person.id) continue;
      for (let d = Math.max(l.firstDay, month.firstDay); d <= Math.min(l.lastDay, month.lastDay); d++) {
        if (!isWorkingDay(d)) continue;
        const acc = at(d);
        acc.leave = acc.leave === null ? l.type : acc.leave === l.type ? acc.leave : `${acc.leave}, ${l.type}`;
      }
    }
    for (const day of [...days.keys()].sort((a, b) => a - b)) {
      const acc = days.get(day)!;
      rows.push({
        email: person.email,
        name: `${person.firstName} ${person.lastName}`,
        department: person.department,
        date: formatDay(day),
        firstIn: acc.firstIn === null ? null : clockTimeIn(acc.firstIn, zone),
        lastOut: acc.lastOut === null ? null : clockTimeIn(acc.lastOut, zone),
        workedMinutes: Math.floor(acc.workedMs / 60_000),
        leave: acc.leave,
        open: acc.open,
      });
    }
  }
  return rows;
}

/** The header line of the export, as payroll reads it. */
export const ATTENDANCE_CSV_HEADER = ['E-posta', 'Ad Soyad', 'Departman', 'Tarih', 'İlk giriş', 'Son çıkış', 'Çalışılan dakika', 'İzin', 'Açık gün'] as const;

/**
 * One cell. A text a spreadsheet would take for a formula (one starting
 * with =, +, -, @, or a tab or carriage return that some skip before
 * reading it) gets a leading apostrophe, so a name typed as "=HYPERLINK(…)"
 * stays text. A cell holding the separator, a quote or a line break is
 * quoted, its quotes doubled.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The export file: UTF-8 with a byte-order mark (so a spreadsheet reads
 * the Turkish letters right), fields separated by semicolons (the list
 * separator of a Turkish-locale spreadsheet), CRLF line ends.
 */
export function attendanceCsv(rows: readonly MonthRow[]): string {
  const lines = [ATTENDANCE_CSV_HEADER.join(';')];
  for (const r of rows) {
    lines.push(
      [r.email, r.name, r.department, r.date, r.firstIn, r.lastOut, r.workedMinutes, r.leave, r.open ? 'evet' : null].map(csvCell).join(';'),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
