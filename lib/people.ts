// A person as replies name one: a requester, a user to choose, a member of
// a department's personnel.

import { recordOrNull, text } from './replies';

export type Person = { firstName: string; lastName: string };

/** The names of a person field; null when the field is no record. */
export function readPerson(value: unknown): Person | null {
  const p = recordOrNull(value);
  return p ? { firstName: text(p.firstName), lastName: text(p.lastName) } : null;
}

/** First and last name joined by a blank and trimmed; empty when neither is there. */
export function personName(firstName: unknown, lastName: unknown): string {
  return `${text(firstName)} ${text(lastName)}`.trim();
}
