/*
 * Tables of inputs and expected results for the chat rules that need no database: cleaning a
 * message, ordering a pair of people, deciding who takes part in chat, and matching names. Each
 * table calls one function directly.
 */
import { ChatKeys, chats, directPair, foldForSearch, nameMatches, readMessageBody } from '../../server/chat/rules';
import type { Permission } from '../../server/permissions';

// Blanks are cut before the length is checked, so 2000 characters inside two spaces pass. 1001
// emoji take two code units each, 2002 in all, and fail.
describe('readMessageBody', () => {
  it.each([
    ['Merhaba', { ok: true, body: 'Merhaba' }],
    ['  iki satır\nmesaj \t', { ok: true, body: 'iki satır\nmesaj' }],
    ['', { ok: false, key: ChatKeys.emptyMessage }],
    [' \n\t\u00a0', { ok: false, key: ChatKeys.emptyMessage }],
    ['x'.repeat(2000), { ok: true, body: 'x'.repeat(2000) }],
    [` ${'x'.repeat(2000)} `, { ok: true, body: 'x'.repeat(2000) }],
    ['x'.repeat(2001), { ok: false, key: ChatKeys.messageTooLong }],
    // Counted in UTF-16 code units, as the app's input counts them.
    ['😀'.repeat(1001), { ok: false, key: ChatKeys.messageTooLong }],
  ])('%j', (raw, expected) => {
    expect(readMessageBody(raw)).toEqual(expected);
  });
});

// Both orders give the same low and high, so a pair has one form whoever opens the chat; a person
// paired with themselves gives null.
describe('directPair', () => {
  it.each([
    [3, 7, { low: 3, high: 7 }],
    [7, 3, { low: 3, high: 7 }],
    [5, 5, null],
  ])('(%i, %i)', (a, b, expected) => {
    expect(directPair(a, b)).toEqual(expected);
  });
});

// A tenant-wide kiosk right shuts a person out unless another right reaches beyond themselves:
// department scope brings them back in, self scope does not.
describe('chats', () => {
  const p = (...entries: [string, Permission['scope']][]): { permissions: Permission[] } => ({
    permissions: entries.map(([code, scope]) => ({ code, scope })),
  });
  it.each([
    ['nobody special', p(), true],
    ['a kiosk operator only', p(['attendance.kiosk', 'tenant']), false],
    ['a kiosk operator who also manages', p(['attendance.kiosk', 'tenant'], ['leave.approve', 'department']), true],
    ['a kiosk right for oneself only', p(['attendance.kiosk', 'self']), true],
    ['a kiosk operator whose manager right is for oneself', p(['attendance.kiosk', 'tenant'], ['task.assign', 'self']), false],
  ])('%s', (_name, person, expected) => {
    expect(chats(person)).toBe(expected);
  });
});

describe('name search', () => {
  it.each([
    ['Şahin', 'sahin'],
    ['ŞAHİN', 'sahin'],
    ['Işık', 'isik'],
    ['ÇELİK', 'celik'],
    ['Göğüş', 'gogus'],
    ['Âlâ', 'ala'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  // Each word of the search has to be found, in any order, so "mehmet x" fails on its second word.
  // An empty search matches, and "%" is an ordinary character, not a wildcard.
  it.each([
    ['Mehmet Demir', 'meh', true],
    ['Mehmet Demir', 'MEH', true],
    ['Mehmet Demir', 'demir mehmet', true],
    ['Mehmet Demir', '  dem  ', true],
    ['Mehmet Demir', 'mehmet x', false],
    ['Fatma Şahin', 'şah', true],
    ['Ali Çelik', 'celik', true],
    ['Ali Çelik', 'ÇEL', true],
    ['Ayşe Yılmaz', 'yilmaz', true],
    ['Ayşe Yılmaz', 'YILMAZ', true],
    ['Ayşe Yılmaz', '', true],
    ['Ayşe Yılmaz', '%', false],
  ])('%s found by %j: %s', (name, search, expected) => {
    expect(nameMatches(name, search)).toBe(expected);
  });
});
