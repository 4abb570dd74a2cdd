// Every text the user sees lives here, under a typed key: `t` takes only the
// keys of this table, so a misspelt or missing key fails the type check
// instead of showing the raw key. Keys the server (or the API client) sends
// have their own table and lookup, `serverText`, since they arrive as plain
// strings and may be ones the app has never heard of.
export const texts = {
  'app.name': 'Calvoret',

  'common.loading': 'Yükleniyor...',
  'common.empty': 'Kayıt yok',
  'common.error': 'Bir hata oluştu',
  'common.cancel': 'Vazgeç',
  'common.logout': 'Çıkış',
  'common.signOut': 'Çıkış Yap',
  'common.ok': 'Tamam',
  'common.close': 'Kapat',
  'common.back': 'Geri',
  'common.retry': 'Tekrar Dene',
  'common.refresh': 'Yenile',
  'common.send': 'Gönder',
  'common.today': 'Bugün',
  'common.priority': 'Öncelik',
  'common.backHome': 'Ana Sayfaya Dön',
  'common.signOutQuestion': 'Oturumu kapatmak istiyor musunuz?',

  'status.pending': 'Bekliyor',
  'status.approved': 'Onaylandı',
  'status.rejected': 'Reddedildi',
  'status.cancelled': 'İptal',
  'status.active': 'Aktif',

  'priority.low': 'Düşük',
  'priority.normal': 'Normal',
  'priority.high': 'Yüksek',
  'priority.critical': 'Kritik',

  'transport.noConnection': 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.',
  'transport.timedOut': 'Sunucu zamanında yanıt vermedi. Lütfen tekrar deneyin.',
  'transport.cutOff': 'Sunucunun yanıtı yarıda kesildi.',
  'transport.unreadable': 'Sunucunun yanıtı anlaşılamadı.',

  'login.title': 'Giriş Yap',
  'login.subtitle': 'İşletme & kurum yönetim uygulaması',
  'login.tenant': 'Firma kodu',
  'login.email': 'E-posta',
  'login.password': 'Şifre',
  'login.submit': 'Giriş Yap',
  'login.loading': 'Giriş yapılıyor...',
  'login.error': 'E-posta veya şifre hatalı',

  'mode.employee': 'Çalışan',
  'mode.manager': 'Yönetici',
  'mode.departmentManager': 'Departman Yöneticisi',

  'tab.home': 'Ana Sayfa',
  'tab.attendance': 'Giriş-Çıkış',
  'tab.leave': 'İzin',
  'tab.announcements': 'Duyurular',
  'tab.approvals': 'Onaylar',
  // After a tab's title in its accessible name, behind the badge's count.
  'tab.newSuffix': ' yeni',
  'page.titleSeparator': ' · ',
  // The web page's text for a browser that runs no scripts (public/index.html holds the same).
  'page.noscript': "Calvoret uygulamasını kullanmak için tarayıcınızda JavaScript'i etkinleştirin.",

  'tile.qr': 'QR Giriş-Çıkış',
  'tile.kioskMode': 'Kiosk Modu',

  'page.notFound': 'Sayfa bulunamadı',
  'page.notFoundHint': 'Aradığınız sayfa yok ya da taşınmış olabilir.',
  'page.failed': 'Bu sayfa gösterilemedi. Tekrar deneyebilirsiniz.',

  'update.title': 'Yeni Sürüm Mevcut',
  'update.install': 'Güncelle',
  'update.later': 'Daha sonra',
  'update.defaultMessage': 'Uygulamanın yeni bir sürümü yayınlandı. Devam etmek için güncelleyin.',
  'update.version': 'Sürüm',

  'date.placeholder': 'Tarih seçin',
  'date.previousMonth': 'Önceki ay',
  'date.nextMonth': 'Sonraki ay',
  'date.clear': 'Temizle',

  'home.greeting': 'Merhaba',
  'home.welcome': 'Hoş geldiniz',
  'home.account': 'Hesabım',
  'home.quickActions': 'Hızlı İşlemler',
  'home.quickAccess': 'Hızlı Erişim',
  'home.recentEvents': 'Son Giriş-Çıkışlar',
  'home.noEvents': 'Henüz giriş-çıkış kaydı yok',
  'home.punchIn': 'Giriş Yap (QR)',
  'home.requestLeave': 'İzin Talebi',
  'home.reportBreakdown': 'Arıza Bildir',
  'home.myShift': 'Bugünkü Vardiya',
  'home.noShift': 'Bugün vardiya yok',
  'home.shiftFailed': 'Vardiya bilgisi alınamadı',
  'home.eventsFailed': 'Giriş-çıkış kayıtları yüklenemedi',
  'home.pendingFailed': 'Bekleyen talepler yüklenemedi',
  'home.goodWork': 'İyi çalışmalar',
  'home.pendingTasks': 'Görev',

  'att.title': 'Giriş-Çıkış',
  'att.kioskCode': 'Kiosk Kodu',
  'att.kioskHint': 'İşletme girişindeki tabletteki 8 haneli kodu girin',
  'att.punch': 'Okut',
  'att.direction.in': 'Giriş',
  'att.direction.out': 'Çıkış',
  'att.success': 'Kayıt alındı',
  'att.recent': 'Son Günler',
  'att.loadFailed': 'Giriş-çıkış kayıtları yüklenemedi',
  'att.todayFailed': 'Bugünkü kayıtlar yüklenemedi',
  'att.worked': 'Çalışılan',
  'att.cameraInsecure': 'Kamera yalnızca güvenli (https) bağlantıda açılır.',
  'att.outOfRange': 'Konum tesis dışında — tesise yakın olun',
  'att.qrExpired': "QR süresi dolmuş — kiosk ekranındaki güncel QR'ı okutun",
  'att.alreadyIn': 'Zaten giriş yaptınız. Önce çıkış yapın.',
  'att.notIn': 'Henüz giriş yapmadınız. Önce giriş yapın.',
  'att.punchFailed': 'İşlem başarısız, tekrar deneyin',
  'att.codeInvalid': 'Kod geçersiz veya süresi doldu',
  'att.punchedIn': 'Giriş kaydınız alındı.',
  'att.punchedOut': 'Çıkış kaydınız alındı.',
  'att.day.ok': 'Tamam',
  'att.day.review': 'İncele',
  'att.day.running': 'Devam ediyor',
  'att.hoursShort': 's',
  'att.minutesShort': 'dk',

  'qr.in': 'GİRİŞ',
  'qr.out': 'ÇIKIŞ',
  'qr.invalidCode': 'Geçersiz QR kodu',
  'qr.inside': 'İçeride',
  'qr.outside': 'Dışarıda',
  'qr.scanHint': "Kiosk ekranındaki QR'ı okutun",
  'qr.start': 'Kamerayı Aç ve Okut',
  'qr.stop': 'Durdur',

  'kiosk.sessionTitle': 'Kiosk Oturumu',
  'kiosk.leaveQuestion': 'Kiosk modundan çıkılsın mı?',
  'kiosk.scanStrip': 'Telefonunuzla okutup Giriş / Çıkış yapın',
  'kiosk.codeLine': 'QR okutulamıyorsa kod: ',
  'kiosk.change': 'Cihazı Değiştir',
  'kiosk.title': 'Kiosk Ekranı',
  'kiosk.choose': 'Bu cihazın bağlı olduğu noktayı seçin',
  'kiosk.none': 'Tanımlı kiosk cihazı yok. Yönetici panelinden ekleyin.',
  'kiosk.retry': 'Tekrar dene',
  'kiosk.noConnection': 'Bağlantı hatası',
  'kiosk.renewing': 'Kod yenileniyor, lütfen bekleyin…',
  'kiosk.offline': 'Bağlantı kesildi. Yeniden bağlanılıyor…',
  'kiosk.refused': 'Kod alınamadı. Yeniden deneniyor…',

  'kiosks.title': 'Kiosk Cihazları',
  'kiosks.note': 'Kiosk tabletleri işletme girişindeki kayıtlı tarama cihazlarıdır. Yeni cihaz kaydı web panelinden yapılır.',
  'kiosks.empty': 'Kayıtlı kiosk yok',
  'kiosks.loadFailed': 'Kiosk cihazları yüklenemedi',

  'shifts.title': 'Vardiyalarım',
  'shifts.upcoming': 'Yaklaşan Vardiyalar',
  'shifts.empty': 'Yaklaşan vardiyanız yok.',
  'shifts.loadFailed': 'Vardiyalar yüklenemedi',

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
  'leave.loadFailed': 'İzin bilgileri yüklenemedi',
  'leave.sent': 'Talep gönderildi',
  'leave.days': 'gün',

  'adv.title': 'Avans',
  'adv.new': 'Yeni Avans Talebi',
  'adv.amount': 'Tutar (TL)',
  'adv.reasonPlaceholder': 'Sebep (opsiyonel)',
  'adv.empty': 'Avans talebi yok',
  'adv.invalidAmount': 'Geçerli bir tutar girin',
  'adv.sent': 'Avans talebi gönderildi',
  'adv.failed': 'Talep gönderilemedi',
  'adv.loadFailed': 'Avans talepleri yüklenemedi',
  'adv.decisionNotePrefix': 'Karar notu: ',
  'adv.someone': 'Personel',

  'pay.title': 'Bordrom',
  'pay.list': 'Bordrolarım',
  'pay.empty': 'Henüz bordro kaydınız yok.',
  'pay.loadFailed': 'Bordrolar yüklenemedi',
  'pay.netGross': 'Net · Brüt',
  'pay.gross': 'Brüt',
  'pay.net': 'Net',
  'pay.state': 'Durum',
  'pay.state.draft': 'Taslak',
  'pay.state.paid': 'Ödendi',

  'ann.title': 'Duyurular',
  'ann.loadFailed': 'Duyurular yüklenemedi',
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
  'appr.noLeave': 'Bekleyen izin talebi yok',
  'appr.noAdvance': 'Bekleyen avans talebi yok',
  'appr.noTasks': 'Açık görev yok',
  'appr.myOpenTasks': 'Verdiğim açık görevler',
  'appr.loadFailed': 'Onaylar yüklenemedi',
  'appr.rejectionReason': 'Uygun değil',

  'tasks.titleManager': 'Görevler',
  'tasks.titleEmployee': 'Görevlerim',
  'tasks.start': 'Başladım',
  'tasks.complete': 'Tamamla',
  'tasks.dialogHeading': 'Görevi Tamamla',
  'tasks.notePlaceholder': 'Tamamlama notu (opsiyonel)',
  'tasks.duePrefix': 'Son: ',
  'tasks.assigneePrefix': '→ ',
  'tasks.notePrefix': 'Not: ',
  'tasks.empty': 'Görev yok',
  'tasks.loadFailed': 'Görevler yüklenemedi',
  'tasks.assign': 'Görev Ata',
  'tasks.status.assigned': 'Atandı',
  'tasks.status.inProgress': 'Devam ediyor',
  'tasks.status.done': 'Tamamlandı',
  'tasks.scope.me': 'Bana Atanan',
  'tasks.scope.assigned': 'Verdiğim Görevler',

  'assign.title': 'Yeni Görev',
  'assign.person': 'Personel Seç',
  'assign.choosePerson': 'Personel seçin',
  'assign.noPeople': 'Personel bulunamadı',
  'assign.peopleFailed': 'Personel listesi yüklenemedi',
  'assign.search': 'İsim veya departman ara',
  'assign.noMatch': 'Sonuç yok',
  'assign.titleLabel': 'Başlık',
  'assign.titlePlaceholder': 'Görev başlığı',
  'assign.descriptionLabel': 'Açıklama',
  'assign.descriptionPlaceholder': 'Detay (opsiyonel)',
  'assign.priorityLabel': 'Öncelik',
  'assign.dueLabel': 'Son Tarih (opsiyonel)',
  'assign.submit': 'Görevi Ata',
  'assign.sent': 'Görev atandı',
  'assign.failed': 'Görev atanamadı',
  'assign.nameless': 'İsimsiz',

  'chat.title': 'Sohbet',
  'chat.listEmpty': 'Henüz sohbet yok',
  'chat.listFailed': 'Sohbetler yüklenemedi',
  'chat.direct': 'Birebir',
  'chat.threadEmpty': 'İlk mesajı gönderin',
  'chat.messagesFailed': 'Mesajlar yüklenemedi',
  'chat.inputPlaceholder': 'Mesaj yazın...',
  'chat.newChat': 'Yeni Sohbet',
  'chat.searchPlaceholder': 'Kişi ara...',
  'chat.noContacts': 'Kişi bulunamadı',
  'chat.contactsFailed': 'Kişiler yüklenemedi',
  'chat.members': 'üye',

  'dept.title': 'Veri Girişi',
  'dept.none': 'Bağlı departman bulunamadı',
  'dept.department': 'Departman',
  'dept.recent': 'Son Kayıtlarım',
  'dept.sent': 'Kayıt gönderildi',
  'dept.sendFailed': 'Kayıt gönderilemedi',
  'dept.loadFailed': 'Veri girişi yüklenemedi',
  'dept.required': 'zorunlu',
  'dept.state.submitted': 'Gönderildi',
  'dept.state.escalated': 'Yükseltildi',
  'dept.state.closed': 'Kapandı',

  'brk.title': 'Arıza Bildir',
  'brk.machine': 'Makine adı',
  'brk.machinePlaceholder': 'CNC Torna 1',
  'brk.desc': 'Arıza açıklaması',
  'brk.submit': 'Bakıma Bildir',
  'brk.sent': 'Arıza Bakım departmanına iletildi',
  'brk.hint': 'Bildirim doğrudan Bakım / Teknik departmanına iletilir.',

  'team.title': 'Ekip',
  'team.empty': 'Personel yok',
  'team.message': 'Mesaj',
  'team.loadFailed': 'Ekip yüklenemedi',

  'more.title': 'Hesabım',

  'profile.title': 'Profil',
  'profile.loadFailed': 'Profil yüklenemedi',
  'profile.permissionTitle': 'İzin gerekli',
  'profile.permissionText': 'Fotoğraf yükleyebilmek için galeri erişimine izin verin.',
  'profile.tooLargeTitle': 'Fotoğraf çok büyük',
  'profile.tooLargeText': 'Lütfen daha küçük bir fotoğraf seçin.',
  'profile.changePhoto': 'Fotoğrafı Değiştir',
  'profile.uploadPhoto': 'Fotoğraf Yükle',
  'profile.photoPending': 'Onay bekliyor',
  'profile.photoRejected': 'Reddedildi — tekrar yükleyin',
  'profile.photoUnreadable': 'Fotoğraf okunamadı',
  'profile.photoUploaded': 'Fotoğraf yüklendi, İK onayına gönderildi',
  'profile.photoFailed': 'Fotoğraf yüklenemedi, tekrar deneyin',

  'push.channel': 'Genel Bildirimler',
} as const;

/**
 * The union is computed from the table, so adding an entry to `texts` makes its key usable at
 * once, and renaming or removing one turns each typed call with the old key into a compile error.
 * This holds as long as `texts` has no wider annotation: declared as `Record<string, string>`, its
 * keys would widen to `string` and a misspelt key would pass. A key glued together from a plain
 * string is refused too, so a caller maps its values to literal keys, as `PRIORITY_BADGES` in
 * lib/tasks.ts does with `low` and `t('priority.low')`.
 */
export type TextKey = keyof typeof texts;

/**
 * Texts come back exactly as stored, including the spaces at their ends, which callers rely on
 * when they join pieces: `dueText` puts the day straight after 'Son: ', and `tabName` puts ' yeni'
 * straight after the count, so 3 gives "3 yeni". Some callers run while their module loads, such
 * as `STATUS_BADGES`, `SCOPES` and `PRIORITY_OPTIONS` in lib/tasks.ts, and keep the string they
 * got then. The table must therefore be complete before those modules are evaluated, and a text
 * changed later would not reach them.
 */
export function t(key: TextKey): string {
  // A plain lookup is enough because the parameter type admits just the keys of the table. There
  // is no fallback at run time: a string forced in with a cast would give undefined in spite of
  // the declared `string`, and would then be joined into a label as the word "undefined". Keys
  // that arrive as data belong in `serverText`, which checks membership first.
  return texts[key];
}

// Names of months and weekdays, in calendar order, for the date field, the
// payslip periods and the shift plan.

/** January first. */
export const MONTH_NAMES = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'] as const;
/** January first, three letters. */
export const MONTH_SHORT_NAMES = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'] as const;
/** Sunday first, as `Date.getDay` counts. */
export const WEEKDAY_NAMES = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'] as const;
/** The date field's column headings, Monday first. */
export const WEEKDAY_HEADINGS = ['Pt', 'Sa', 'Ça', 'Pe', 'Cu', 'Ct', 'Pz'] as const;

/**
 * What the user reads for the keys a failed call carries (the server's
 * `message`, or the API client's own "login.error"). Keys not listed are
 * shown as they came.
 */
export const serverTexts = {
  'login.error': texts['login.error'],
  'auth.sign_in_busy': 'Şu anda çok sayıda giriş isteği var. Lütfen birkaç saniye sonra tekrar deneyin.',
  'errors.unavailable': 'Sunucu şu anda yanıt veremiyor. Lütfen birkaç saniye sonra tekrar deneyin.',
  'errors.busy': 'Sunucu şu an çok yoğun, birkaç saniye sonra tekrar deneyin',
  'errors.too_many_requests': 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.',
  'profile.upload_in_progress': 'Önceki fotoğraf yüklemeniz sürüyor, bitince tekrar deneyin',
  'errors.idempotency_in_progress': 'Önceki gönderiminiz hâlâ işleniyor. Birkaç saniye sonra tekrar deneyin; iki kez kaydedilmez.',
  'errors.idempotency_mismatch': 'Bu gönderim başka bir içerikle karıştı ve kaydedilmedi. Lütfen tekrar gönderin.',
  'errors.idempotency_key_invalid': 'Gönderim sunucu tarafından tanınmadı. Lütfen tekrar gönderin.',
  'workorders.blank_description': 'Arızayı kısaca açıklayın.',
  'departments.unknown_reference': 'Seçilen değer listede yok. Lütfen listeden seçin.',
} as const;

/**
 * Kept apart from `TextKey`, so a server key cannot be passed to `t` by accident:
 * `t('errors.busy')` does not compile, since that key exists in `serverTexts` alone. 'login.error'
 * is in both tables, and its entry here reads the value from `texts`, so the wording is edited in
 * one place. `serverText` takes any string rather than this type, and uses the type just for the
 * cast after its membership check, so adding a server text needs no change beyond a new entry in
 * the table.
 */
export type ServerTextKey = keyof typeof serverTexts;

/**
 * The text of a key that came with a failed call. Any string is taken, since
 * the server may send keys this build does not know; those (and the client's
 * "errors.*" keys) come back unchanged, so they still say something.
 */
export function serverText(key: string): string {
  // The own-property check keeps names inherited from `Object.prototype` out of the result. With a
  // bare index or the `in` operator, a key such as 'constructor' would find the inherited function
  // and hand it to a caller expecting a string; here it comes back as the text 'constructor'. The
  // match is exact, with no trimming or case folding: 'errors.busy' gives its Turkish sentence,
  // while 'Errors.busy' is returned as it is. The check does not narrow the type of `key`, hence
  // the cast, which is sound just because it sits behind the check. `errorText` in lib/useLoad.ts
  // passes the key of an `ApiError` through here.
  return Object.prototype.hasOwnProperty.call(serverTexts, key) ? serverTexts[key as ServerTextKey] : key;
}
