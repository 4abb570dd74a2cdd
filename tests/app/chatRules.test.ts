/*
 * Checks the rules behind the chat and announcement screens without rendering them. Raw records
 * first pass through the read functions, which turn missing or mistyped fields into usable values;
 * the title, line, badge and path functions then work on the result. Expected dates and times are
 * those of New York, so an instant early in the UTC day can fall on the day before. Further tables
 * cover request paths, input height, stored drafts and the choice of the text shown for a failure.
 */
import { announcementBadges, acknowledgePath, offersAcknowledge, publishedText, readAnnouncement } from '../../lib/announcements';
import { ApiError, TransportError } from '../../lib/api';
import {
  clockTime,
  contactsPath,
  conversationLine,
  directConversationId,
  displayTitle,
  Drafts,
  failureText,
  inputHeight,
  messagesPath,
  readContact,
  readConversation,
  readMessage,
  sameMessages,
  threadParams,
} from '../../lib/chat';
import { BadReply } from '../../lib/replies';

// The suite runs in America/New_York: dates and times are local to the device.

describe('conversations', () => {
  // A null or missing name falls back to the title, but an empty name counts as a name and is
  // shown empty.
  it.each([
    ['the other person', { type: 'direct', title: 'x', otherUser: { name: 'Ali Çelik' } }, 'Ali Çelik'],
    ['the title without another person', { type: 'direct', title: 'Eski', otherUser: null }, 'Eski'],
    ['the title when the name is null', { type: 'direct', title: 'Eski', otherUser: { name: null } }, 'Eski'],
    ['an empty name as it is', { type: 'direct', title: 'Eski', otherUser: { name: '' } }, ''],
    ['a group title', { type: 'group', title: 'Ekip' }, 'Ekip'],
    ['nothing for a bare record', {}, ''],
  ])('are titled by %s', (_n, record, title) => {
    expect(displayTitle(readConversation(record))).toBe(title);
  });

  // Direct conversations ignore the member count, and every other type shows it when present. A
  // missing part takes its separator with it. 02:00 UTC on 1 January is 21:00 on 31 December in
  // New York, hence the earlier date.
  it.each([
    [{ type: 'direct', memberCount: 2, lastMessageAt: '2024-03-15T11:05:00.000Z' }, 'Birebir · 15.03.2024'],
    [{ type: 'direct', lastMessageAt: null }, 'Birebir'],
    [{ type: 'group', memberCount: 5, lastMessageAt: null }, '5 üye'],
    [{ type: 'channel', memberCount: 12, lastMessageAt: '2024-01-01T02:00:00.000Z' }, '12 üye · 31.12.2023'],
    [{ type: 'group', lastMessageAt: '2024-03-15T11:05:00.000Z' }, '15.03.2024'],
    [{ type: 'group', memberCount: 3, lastMessageAt: 'dün' }, '3 üye'],
  ])('%j reads "%s"', (record, line) => {
    expect(conversationLine(readConversation(record))).toBe(line);
  });

  // Nothing is converted from text: '4' counts as 0. Negative numbers become 0 and fractions are
  // rounded down, so 2.7 gives 2.
  it.each([
    [3, 3],
    [150, 150],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['4', 0],
    [-2, 0],
    [2.7, 2],
  ])('count %j as %d unread', (unread, count) => {
    expect(readConversation({ unread }).unread).toBe(count);
  });

  it('opens a thread with the id as text and the display title, and none without an id', () => {
    expect(threadParams(readConversation({ id: 7, type: 'direct', otherUser: { name: 'Ali' } }))).toEqual({ id: '7', title: 'Ali' });
    // The slash stays as it is here, since encoding belongs to the functions that build request
    // paths.
    expect(threadParams(readConversation({ id: 'c/1', type: 'group', title: 'Ekip' }))).toEqual({ id: 'c/1', title: 'Ekip' });
    expect(threadParams(readConversation({ title: 'Kimliksiz' }))).toBeNull();
  });
});

describe('messages', () => {
  // The offset follows the date: four hours behind UTC in mid-March, five in January. Midnight
  // reads 00:00, not 24:00.
  it.each([
    ['2024-03-15T11:05:00.000Z', '07:05'],
    ['2024-03-15T04:00:00.000Z', '00:00'],
    ['2024-01-15T23:59:00.000Z', '18:59'],
    ['', ''],
    ['dün', ''],
  ])('%j shows the time %j', (instant, time) => {
    expect(clockTime(instant)).toBe(time);
  });

  it('reads mine only from a true flag', () => {
    expect([true, 'true', 1, undefined].map((mine) => readMessage({ mine }).mine)).toEqual([true, false, false, false]);
  });

  it('tells equal lists from changed ones field by field', () => {
    const a = [readMessage({ id: 1, mine: true, senderName: 'A', body: 'x', createdAt: 't' })];
    // The copy is a different object with the same values, so comparing by identity would not be
    // enough.
    expect(sameMessages(a, [{ ...a[0] }])).toBe(true);
    expect(sameMessages(a, [])).toBe(false);
    // One field changes at a time, so leaving any of these five out of the comparison makes a
    // round fail.
    for (const change of [{ id: 2 }, { mine: false }, { senderName: 'B' }, { body: 'y' }, { createdAt: 'u' }]) {
      expect(sameMessages(a, [{ ...a[0], ...change }])).toBe(false);
    }
  });

  it('puts the id into the path as one segment', () => {
    expect(messagesPath('7')).toBe('/chat/conversations/7/messages?limit=50');
    // Unencoded, the slash would start a new segment and the question mark would start the query
    // too early.
    expect(messagesPath('a/b?c')).toBe('/chat/conversations/a%2Fb%3Fc/messages?limit=50');
  });

  // The height is rounded up and kept between 44 and 120. NaN needs care, because Math.min and
  // Math.max pass it through; it has to give the minimum.
  it.each([
    [0, 44],
    [44, 44],
    [80.2, 81],
    [120, 120],
    [500, 120],
    [Number.NaN, 44],
  ])('an input with text %d high is %d high', (content, height) => {
    expect(inputHeight(content)).toBe(height);
  });

  // Each call stores the text under the conversation being left and returns the draft of the one
  // being entered. The third call stores an empty text for '1', which is why the fourth no longer
  // returns 'yarım'. With null on both sides the text is not kept.
  it('keeps drafts per conversation', () => {
    const drafts = new Drafts();
    expect(drafts.switch('1', 'yarım', '2')).toBe('');
    expect(drafts.switch('2', 'başka', '1')).toBe('yarım');
    expect(drafts.switch('1', '', '2')).toBe('başka');
    expect(drafts.switch('2', '', '1')).toBe('');
    expect(drafts.switch(null, 'x', null)).toBe('');
  });
});

describe('contacts', () => {
  // The search is trimmed first, and a blank one leaves the parameter out altogether. Letters
  // outside ASCII are encoded as UTF-8 bytes, so Ş becomes %C5%9E.
  it.each([
    ['', '/chat/contacts'],
    ['   ', '/chat/contacts'],
    [' meh ', '/chat/contacts?q=meh'],
    ['Şahin', '/chat/contacts?q=%C5%9Eahin'],
    ['a b&c', '/chat/contacts?q=a%20b%26c'],
  ])('search %j asks %s', (search, path) => {
    expect(contactsPath(search)).toBe(path);
  });

  // An empty department is read as null, so screens have one case for "none". A numeric name
  // becomes text, and a missing id becomes null.
  it.each([
    [{ id: 4, name: 'Mehmet', departmentName: 'Üretim' }, { id: 4, name: 'Mehmet', departmentName: 'Üretim' }],
    [{ id: 'u-1', name: 'Zeynep', departmentName: null }, { id: 'u-1', name: 'Zeynep', departmentName: null }],
    [{ id: 5, name: 'Ali', departmentName: '' }, { id: 5, name: 'Ali', departmentName: null }],
    [{ name: 3 }, { id: null, name: '3', departmentName: null }],
  ])('reads %j', (record, contact) => {
    expect(readContact(record)).toEqual(contact);
  });

  // An array is refused even when its first element has an id, and an empty id counts as none.
  it.each([
    [{ id: 31 }, '31'],
    [{ id: 'c-7' }, 'c-7'],
    [{ id: '' }, null],
    [{}, null],
    [[{ id: 1 }], null],
    [null, null],
  ])('reads the conversation of %j as %j', (reply, id) => {
    expect(directConversationId(reply)).toBe(id);
  });
});

describe('failure texts', () => {
  // Empty messages are treated differently by kind: an empty server key is shown as it is, while a
  // transport failure without words gets the screen text.
  it.each([
    ['a server key as it is', new ApiError(404, 'errors.not_found'), 'errors.not_found'],
    ['an empty server key as it is', new ApiError(400, ''), ''],
    ['what a transport failure says', new TransportError('Sunucuya bağlanılamadı.'), 'Sunucuya bağlanılamadı.'],
    ['the screen text for a transport failure without words', new TransportError(''), 'Kişiler yüklenemedi'],
    ['the screen text for a reply of the wrong shape', new BadReply('reply is not a list'), 'Kişiler yüklenemedi'],
    ['the screen text for anything else', new Error('boom'), 'Kişiler yüklenemedi'],
  ])('show %s', (_n, error, shown) => {
    expect(failureText(error, 'Kişiler yüklenemedi')).toBe(shown);
  });
});

describe('announcements', () => {
  // The flags count only when they are exactly true, so 'true' and 1 give neither badge nor
  // button. The button needs a mandatory announcement that is not yet acknowledged.
  it.each([
    [{ mandatory: true, acknowledged: false }, ['Zorunlu'], true],
    [{ mandatory: true, acknowledged: true }, ['Zorunlu', 'Okundu'], false],
    [{ mandatory: false, acknowledged: true }, ['Okundu'], false],
    [{ mandatory: false, acknowledged: false }, [], false],
    [{ mandatory: 'true', acknowledged: 1 }, [], false],
  ])('%j shows %j, with the button: %s', (flags, badges, button) => {
    const a = readAnnouncement({ id: 1, ...flags });
    expect(announcementBadges(a).map((b) => b.text)).toEqual(badges);
    expect(offersAcknowledge(a)).toBe(button);
  });

  // The id is part of the acknowledge path, so without one there is nothing to send the request
  // to.
  it('offers no button for an announcement without an id', () => {
    expect(offersAcknowledge(readAnnouncement({ mandatory: true }))).toBe(false);
  });

  it('badges mandatory in the danger tone and acknowledged in the success tone', () => {
    expect(announcementBadges({ mandatory: true, acknowledged: true }).map((b) => b.tone)).toEqual(['danger', 'success']);
  });

  // Seconds are shown here, unlike in message times. 04:59:59 UTC is one second before midnight in
  // New York, so the date is still the last of December.
  it.each([
    ['2024-03-15T11:05:09.000Z', '15.03.2024 07:05:09'],
    ['2024-01-01T04:59:59.000Z', '31.12.2023 23:59:59'],
    ['', ''],
    ['yakında', ''],
  ])('published %j shows %j', (instant, shown) => {
    expect(publishedText(instant)).toBe(shown);
  });

  it('puts the id into the acknowledge path as one segment', () => {
    expect(acknowledgePath(12)).toBe('/announcements/12/read');
    expect(acknowledgePath('a/b')).toBe('/announcements/a%2Fb/read');
  });
});
