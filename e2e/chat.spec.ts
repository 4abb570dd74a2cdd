import { BADGE_POLL_MS, expect, newSignedInPage, nextPoll, tabBar, test, THREAD_POLL_MS } from './fixtures';

// Each run has a pair of its own, with nothing unread at the start for the
// one who is written to; a second run (CI retries once) takes the next pair
// and checks the same.
const PAIRS = [
  { writer: 'calisan@demo.local', writerName: 'Ayşe Yılmaz', search: 'meh', reader: 'yonetici@demo.local', readerName: 'Mehmet Demir' },
  { writer: 'fatma@demo.local', writerName: 'Fatma Şahin', search: 'zey', reader: 'mudur@demo.local', readerName: 'Zeynep Kaya' },
];

test('two people chat in two windows; the badge counts a message until its thread is opened', async ({ browser }, testInfo) => {
  test.setTimeout(150_000);
  const pair = PAIRS[testInfo.retry % PAIRS.length];
  const first = `Günaydın, vardiya listesi hazır mı? (${testInfo.retry + 1})`;
  const second = `Öğleden sonra uğrarım. (${testInfo.retry + 1})`;

  // The reader's polls run on the clock: the journey moves them on instead of waiting them out.
  const reader = await newSignedInPage(browser, pair.reader, { clock: true });
  const readerBar = tabBar(reader);
  await readerBar.getByRole('tab', { name: 'Sohbet' }).click();
  await expect(reader).toHaveURL(/\/chat$/);
  // The seeded team conversation, read to the end.
  const group = reader.getByRole('button', { name: 'Üretim Ekibi' });
  await expect(group).toContainText('5 üye');
  await expect(group.getByTestId('unread-pill')).toHaveCount(0);
  await expect(readerBar.getByTestId('tab-badge-chat')).toHaveCount(0);

  // The writer finds the reader by a part of the name: one search after the typing.
  const writer = await newSignedInPage(browser, pair.writer);
  const searches: string[] = [];
  writer.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/v1/chat/contacts') searches.push(url.search);
  });
  await tabBar(writer).getByRole('tab', { name: 'Sohbet' }).click();
  await writer.getByRole('button', { name: 'Yeni Sohbet' }).click();
  await expect(writer).toHaveURL(/\/contacts$/);
  await expect(writer.getByRole('button', { name: 'Ali Çelik' })).toBeVisible();
  await writer.getByLabel('Kişi ara...').pressSequentially(pair.search, { delay: 60 });
  const contact = writer.getByRole('button', { name: pair.readerName });
  await expect(contact).toBeVisible();
  await expect(writer.getByRole('button', { name: 'Ali Çelik' })).toHaveCount(0);
  expect(searches).toEqual(['', `?q=${pair.search}`]);

  await contact.click();
  await expect(writer).toHaveURL(/\/thread\?/);
  await expect(writer.getByRole('heading', { name: pair.readerName })).toBeVisible();
  await writer.getByLabel('Mesaj yazın...').fill(`  ${first}  `);
  await writer.getByRole('button', { name: 'Gönder' }).click();
  await expect(writer.getByTestId('bubble-mine').filter({ hasText: first })).toBeVisible();
  await expect(writer.getByLabel('Mesaj yazın...')).toHaveValue('');

  // The reader's badge counts it at its next poll (every 20 s).
  await nextPoll(reader, BADGE_POLL_MS);
  await expect(readerBar.getByTestId('tab-badge-chat')).toHaveText('1');
  // Back to the list from elsewhere: it reloads and shows the new conversation with its count.
  await readerBar.getByRole('tab', { name: 'Ana Sayfa' }).click();
  await readerBar.getByRole('tab', { name: 'Sohbet' }).click();
  const row = reader.getByRole('button', { name: pair.writerName });
  await expect(row).toContainText('Birebir');
  await expect(row.getByTestId('unread-pill')).toHaveText('1');
  await row.click();
  await expect(reader.getByRole('heading', { name: pair.writerName })).toBeVisible();
  await expect(reader.getByTestId('bubble-theirs').filter({ hasText: first })).toContainText(pair.writerName);
  // Opened, it counts as read: the badge goes at its next poll.
  await nextPoll(reader, BADGE_POLL_MS);
  await expect(readerBar.getByTestId('tab-badge-chat')).toHaveCount(0);

  // With the thread open, the next message arrives without any action.
  await writer.getByLabel('Mesaj yazın...').fill(second);
  await writer.getByRole('button', { name: 'Gönder' }).click();
  await expect(writer.getByTestId('bubble-mine').filter({ hasText: second })).toBeVisible();
  // It comes with the thread's next poll (every 5 s).
  await nextPoll(reader, THREAD_POLL_MS);
  await expect(reader.getByTestId('bubble-theirs').filter({ hasText: second })).toBeVisible();

  // The writer's way back leads to the chat list: the thread took the contact list's place.
  await writer.getByRole('button', { name: 'Geri' }).click();
  await expect(writer).toHaveURL(/\/chat$/);
  await expect(writer.getByRole('button', { name: pair.readerName })).toBeVisible();
});
