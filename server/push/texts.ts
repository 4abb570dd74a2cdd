// What a push notification says, in Turkish, as the phone shows it before
// the app is opened. These are the server's own texts (the app's catalogue
// never sees them): one place for every event's title and body.

/** Longest body a notification carries; a longer text is cut with an ellipsis. */
export const PUSH_BODY_MAX = 100;

/** `text` with blanks folded, cut to `max` characters (code points) with an ellipsis. */
export function cut(text: string, max: number = PUSH_BODY_MAX): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  const chars = [...folded];
  if (chars.length <= max) return folded;
  return `${chars.slice(0, max - 1).join('').trimEnd()}…`;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "₺1.500,50" for lira, "EUR 12,00" for another currency: as the app writes amounts. */
export function money(amountMinor: number, currency: string): string {
  const abs = Math.abs(Math.round(amountMinor));
  const text = `${groupThousands(String(Math.floor(abs / 100)))},${String(abs % 100).padStart(2, '0')}`;
  return `${currency === 'TRY' ? '₺' : `${currency} `}${amountMinor < 0 ? '-' : ''}${text}`;
}

/** "2 gün", "0,5 gün": the days a leave request asks for. */
function days(n: number): string {
  return `${String(n).replace('.', ',')} gün`;
}

export type PushText = { title: string; body: string };

export const PushTexts = {
  taskAssigned: (title: string): PushText => ({ title: 'Yeni görev', body: cut(title) }),
  taskDone: (title: string, by: string): PushText => ({ title: 'Görev tamamlandı', body: cut(`${by}: ${title}`) }),
  taskCancelled: (title: string, by: string): PushText => ({ title: 'Görev iptal edildi', body: cut(`${by}: ${title}`) }),
  leaveDecided: (approved: boolean, typeName: string, dayCount: number): PushText => ({
    title: approved ? 'İzin talebiniz onaylandı' : 'İzin talebiniz reddedildi',
    body: cut(`${typeName}, ${days(dayCount)}`),
  }),
  advanceDecided: (approved: boolean, amountMinor: number, currency: string): PushText => ({
    title: approved ? 'Avans talebiniz onaylandı' : 'Avans talebiniz reddedildi',
    body: cut(money(amountMinor, currency)),
  }),
  leaveWaiting: (requester: string, typeName: string, dayCount: number): PushText => ({
    title: 'Onayınızı bekleyen izin talebi',
    body: cut(`${requester}: ${typeName}, ${days(dayCount)}`),
  }),
  advanceWaiting: (requester: string, amountMinor: number, currency: string): PushText => ({
    title: 'Onayınızı bekleyen avans talebi',
    body: cut(`${requester}: Avans, ${money(amountMinor, currency)}`),
  }),
  chatMessage: (sender: string, text: string): PushText => ({ title: cut(sender), body: cut(text) }),
  announcement: (title: string, mandatory: boolean): PushText => ({ title: mandatory ? 'Yeni zorunlu duyuru' : 'Yeni duyuru', body: cut(title) }),
  breakdown: (machine: string, description: string): PushText => ({
    title: 'Arıza bildirimi',
    body: cut(machine.trim() === '' ? description : `${machine.trim()}: ${description}`),
  }),
  photoReviewed: (approved: boolean, reason: string | null): PushText =>
    approved
      ? { title: 'Profil fotoğrafınız onaylandı', body: 'Yeni fotoğrafınız artık hesabınızda görünüyor.' }
      : { title: 'Profil fotoğrafınız reddedildi', body: cut(reason ? `${reason} Lütfen yeni bir fotoğraf yükleyin.` : 'Lütfen yeni bir fotoğraf yükleyin.') },
  test: (): PushText => ({ title: 'Calvoret', body: 'Deneme bildirimi: bildirimler bu cihaza ulaşıyor.' }),
} as const;

/** The `type` a notification's data names, one per kind of event. */
export const PUSH_TYPES = [
  'task_assigned',
  'task_done',
  'task_cancelled',
  'leave_decided',
  'advance_decided',
  'leave_waiting',
  'advance_waiting',
  'chat_message',
  'announcement',
  'breakdown',
  'photo_reviewed',
  'test',
] as const;
export type PushType = (typeof PUSH_TYPES)[number];
