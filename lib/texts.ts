// Every text the user sees through `t` lives here. Keys are typed, so a
// misspelt key fails the type check instead of showing the raw key.
export const texts = {
  'app.name': 'Calvoret',
  'login.title': 'Giriş Yap',
  'login.subtitle': 'İşletme & kurum yönetim uygulaması',
  'login.tenant': 'Firma kodu',
  'login.email': 'E-posta',
  'login.password': 'Şifre',
  'login.submit': 'Giriş Yap',
  'login.loading': 'Giriş yapılıyor...',
  'login.error': 'E-posta veya şifre hatalı',
  'auth.sign_in_busy': 'Şu anda çok sayıda giriş isteği var. Lütfen birkaç saniye sonra tekrar deneyin.',
  'mode.employee': 'Çalışan',
  'mode.manager': 'Yönetici',
  'tab.home': 'Ana Sayfa',
  'tab.attendance': 'Giriş-Çıkış',
  'tab.leave': 'İzin',
  'tab.announcements': 'Duyurular',
  'tab.approvals': 'Onaylar',
  'home.greeting': 'Merhaba',
  'home.quickActions': 'Hızlı İşlemler',
  'home.punchIn': 'Giriş Yap (QR)',
  'home.requestLeave': 'İzin Talebi',
  'home.reportBreakdown': 'Arıza Bildir',
  'home.myShift': 'Bugünkü Vardiya',
  'home.noShift': 'Bugün vardiya yok',
  'att.title': 'Giriş-Çıkış',
  'att.kioskCode': 'Kiosk Kodu',
  'att.kioskHint': 'İşletme girişindeki tabletteki 8 haneli kodu girin',
  'att.punch': 'Okut',
  'att.direction.in': 'Giriş',
  'att.direction.out': 'Çıkış',
  'att.success': 'Kayıt alındı',
  'att.recent': 'Son Günler',
  'att.worked': 'Çalışılan',
  'att.cameraInsecure': 'Kamera yalnızca güvenli (https) bağlantıda açılır.',
  'leave.title': 'İzin',
  'leave.balance': 'Yıllık İzin Bakiyesi',
  'leave.remaining': 'kalan',
  'leave.request': 'İzin Talebi Oluştur',
  'leave.type': 'Tür',
  'leave.start': 'Başlangıç (YYYY-AA-GG)',
  'leave.end': 'Bitiş (YYYY-AA-GG)',
  'leave.reason': 'Gerekçe',
  'leave.submit': 'Talep Gönder',
  'leave.myRequests': 'Taleplerim',
  'leave.sent': 'Talep gönderildi',
  'ann.title': 'Duyurular',
  'ann.mandatory': 'Zorunlu',
  'ann.acknowledge': 'Okudum, anladım',
  'ann.read': 'Okundu',
  'appr.title': 'Bekleyen Onaylar',
  'appr.approve': 'Onayla',
  'appr.reject': 'Reddet',
  'appr.toHr': "İK'ya Yönlendir",
  'appr.team': 'Ekip Durumu',
  'appr.present': 'Sahada',
  'appr.empty': 'Bekleyen onay yok',
  'brk.title': 'Arıza Bildir',
  'brk.machine': 'Makine adı',
  'brk.desc': 'Arıza açıklaması',
  'brk.submit': 'Bakıma Bildir',
  'brk.sent': 'Arıza Bakım departmanına iletildi',
  'common.loading': 'Yükleniyor...',
  'common.empty': 'Kayıt yok',
  'common.error': 'Bir hata oluştu',
  'common.cancel': 'Vazgeç',
  'common.logout': 'Çıkış',
  'status.pending': 'Bekliyor',
  'status.approved': 'Onaylandı',
  'status.rejected': 'Reddedildi',
  'errors.unavailable': 'Sunucu şu anda yanıt veremiyor. Lütfen birkaç saniye sonra tekrar deneyin.',
  'errors.busy': 'Sunucu şu an çok yoğun, birkaç saniye sonra tekrar deneyin',
  'profile.upload_in_progress': 'Önceki fotoğraf yüklemeniz sürüyor, bitince tekrar deneyin',
} as const;

export type TextKey = keyof typeof texts;

/**
 * What the user reads for server keys a screen may show (see errorText in
 * useLoad.ts); any other key is shown as it came.
 */
const serverTexts: Readonly<Record<string, string>> = {
  'errors.too_many_requests': 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.',
  'workorders.blank_description': 'Arızayı kısaca açıklayın.',
  'departments.unknown_reference': 'Seçilen değer listede yok. Lütfen listeden seçin.',
};

/**
 * Looks a key up in the table, then among the server keys with a text of
 * their own. Unknown keys (the client's "errors.*" keys, other server keys)
 * come back unchanged, so they still say something.
 */
export function t(key: TextKey): string;
export function t(key: string): string;
export function t(key: string): string {
  if (Object.prototype.hasOwnProperty.call(texts, key)) return texts[key as TextKey];
  return Object.prototype.hasOwnProperty.call(serverTexts, key) ? serverTexts[key] : key;
}
