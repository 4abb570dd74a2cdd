// A person as replies name one: a requester, a user to choose, a member of
// a department's personnel.

import type * as Reply from '../server/contract';
import { type AsRead, recordOrNull, text } from './replies';

export type Person = AsRead<Reply.Person, 'firstName' | 'lastName'>;

/** The names of a person field; null when the field is no record. */
export function readPerson(value: unknown): Person | null {
  const p = recordOrNull(value);
  return p ? { firstName: text(p.firstName), lastName: text(p.lastName) } : null;
}

/** First and last name joined by a blank and trimmed; empty when neither is there. */
export function personName(firstName: unknown, lastName: unknown): string {
  return `${text(firstName)} ${text(lastName)}`.trim();
}
