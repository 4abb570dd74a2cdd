import { insertConversationHistory } from '../chat/store';
import type { Db } from '../db';
import type { SeedContext } from './context';

type SeedMessage = { from: string; body: string; hoursAgo: number };

type SeedConversation = {
  title: string;
  /** E-mails of the members; exactly two for a direct conversation. */
  members: string[];
  direct: boolean;
  messages: SeedMessage[];
  /** How many of the latest messages each member has not read yet (none when absent). */
  unread: Record<string, number>;
};

// The demo manager (Mehmet) and the factory manager (Zeynep) start with
// nothing unread, so a new message to them is the only count on their badge.
const CONVERSATIONS: SeedConversation[] = [
  {
    title: 'Üretim Ekibi',
    members: ['yonetici@demo.local', 'calisan@demo.local', 'ali@demo.local', 'fatma@demo.local', 'mudur@demo.local'],
    direct: false,
    messages: [
      { from: 'yonetici@demo.local', body: "Günaydın ekip, bugün hat 2'de bakım var; üretim 10:00'da başlıyor.", hoursAgo: 26 },
      { from: 'ali@demo.local', body: 'Tamam, not aldım.', hoursAgo: 25.5 },
      { from: 'mudur@demo.local', body: 'Yarınki kalite denetimi için çalışma alanlarını temiz tutalım lütfen.', hoursAgo: 3 },
      { from: 'fatma@demo.local', body: 'Numuneler hazır, laboratuvara götürüyorum.', hoursAgo: 2 },
    ],
    unread: { 'calisan@demo.local': 2, 'ali@demo.local': 1 },
  },
  {
    title: '',
    members: ['calisan@demo.local', 'ali@demo.local'],
    direct: true,
    messages: [
      { from: 'ali@demo.local', body: 'Ayşe, yarın vardiya değişimi yapabilir miyiz?', hoursAgo: 5 },
      { from: 'calisan@demo.local', body: 'Olur, sabah vardiyasını ben alırım.', hoursAgo: 4.5 },
      { from: 'ali@demo.local', body: 'Teşekkürler, şefe haber veriyorum.', hoursAgo: 1 },
    ],
    unread: { 'calisan@demo.local': 1 },
  },
];

const at = (ctx: SeedContext, hoursAgo: number) => new Date(ctx.now - hoursAgo * 3_600_000).toISOString();

async function insertConversation(db: Db, ctx: SeedContext, c: SeedConversation): Promise<void> {
  const tenant = ctx.tenants.demo;
  await insertConversationHistory(db, {
    tenantId: tenant.id,
    type: c.direct ? 'direct' : 'group',
    title: c.title,
    createdAt: at(ctx, Math.max(...c.messages.map((m) => m.hoursAgo)) + 1),
    members: c.members.map((email) => ({ userId: tenant.users[email], unread: c.unread[email] ?? 0 })),
    messages: c.messages.map((m) => ({ senderId: tenant.users[m.from], body: m.body, createdAt: at(ctx, m.hoursAgo) })),
  });
}

/**
 * A group conversation of the demo production team and a direct one between
 * Ayşe and Ali, each with a few messages that Ayşe has partly not read yet.
 */
export async function seedChat(ctx: SeedContext): Promise<void> {
  for (const c of CONVERSATIONS) await insertConversation(ctx.db, ctx, c);
}
