import type { Messages } from './en';

/** Turkish. */
export const messages: Messages = {
  'app.name': 'Corvane',

  'waiting.text': 'Sunucular alınıyor\nLütfen bekleyin...',
  'waiting.loading': 'Yükleniyor',
  'waiting.errorTitle': 'Sunucu listesi alınamadı',
  'waiting.retry': 'Tekrar dene',

  'bar.openMenu': 'Menüyü aç',
  'bar.refresh': 'Sunucuları yenile',
  'bar.updated': 'Sunucular güncellendi',

  'home.status': 'Durum',
  'home.online': 'Bağlı',
  'home.offline': 'Bağlı değil',
  'home.myIp': 'IP adresim',
  'home.connectionTime': 'Bağlantı süresi',
  'home.sent': 'Gönderilen',
  'home.received': 'Alınan',
  'home.connect': 'Bağlan',
  'home.disconnect': 'Bağlantıyı kes',
  'home.advertisement': 'Reklam',

  'countries.hint': 'Kullanılabilir bağlantılar',
  'countries.choose': 'Sunucu seç: {{country}}',
  'countries.chooseFirst': 'Kullanılabilir bağlantılar. Bir sunucu seçin',
  'countries.list': 'Sunucular',

  'drawer.home': 'Ana sayfa',
  'drawer.terms': 'Şartlar ve koşullar',
  'drawer.contact': 'İletişim',
  'drawer.version': 'Sürüm: {{version}}',

  'selection.title': 'Bir seçim yapmalısınız',
  'selection.message': 'Devam',
  'selection.close': 'Kapat',

  'noMail.title': 'E-posta uygulamalarımı aç',
  'noMail.message': 'Yüklü e-posta uygulaması yok',
  'noMail.ok': 'Tamam',

  'mailPicker.title': 'E-posta uygulaması seçin',
  'mailPicker.cancel': 'İptal',

  'offline.text': 'İnternet bağlantısı yok',
  'offline.open': 'Tekrar dene',

  'terms.back': 'Geri',

  'failure.title': 'Bir şeyler ters gitti',
  'failure.reload': 'Yeniden yükle',

  'tunnel.hostGone': 'Corvane ana makinesi durdu. npm start ile yeniden başlatın.',
  'tunnel.dismiss': 'Kapat',
  'tunnel.theServer': 'sunucu',
  'tunnel.connectionLost': 'Bağlantı koptu ({{country}}).',
  'tunnel.noAnswer': 'Bağlanılamadı ({{country}}): sunucu yanıt vermedi.',
  'tunnel.authRefused': 'Bağlanılamadı ({{country}}): sunucu kullanıcı adını veya parolayı reddetti.',
  'tunnel.badConfig': 'Bağlanılamadı ({{country}}): sunucunun yapılandırması kullanılamıyor.',
  'tunnel.unresolved': 'Bağlanılamadı ({{country}}): sunucunun adı bulunamadı.',
  'tunnel.configRefused':
    "Bağlanılamadı ({{country}}): yapılandırması Corvane'ın izin vermediği bir şey istiyor ({{directives}}).",
  'tunnel.noTunnelDevice': "Bağlanılamadı ({{country}}): Corvane'ın burada tünel aygıtı oluşturma izni yok.",
  'tunnel.noOpenvpn': 'Bağlanılamadı ({{country}}): OpenVPN yüklü değil.',
  'tunnel.tunnelEnded': 'Bağlanılamadı ({{country}}): tünel kurulmadan durdu.',
  'tunnel.noStorage': 'Bağlanılamadı ({{country}}): sunucunun yapılandırması için depolama alanı yok.',
  'tunnel.badServer': 'Bağlanılamadı ({{country}}): sunucunun geçerli bir adresi yok.',
  'tunnel.noAddress': 'Bağlanılamadı ({{country}}): sunucu indirilecek bir yapılandırma sunmuyor.',
  'tunnel.downloadFailed': 'Bağlanılamadı ({{country}}): sunucunun yapılandırması indirilemedi.',
  'tunnel.unreadable': 'Bağlanılamadı ({{country}}): sunucunun yapılandırması okunamadı.',
  'tunnel.notPrepared': 'Bağlanılamadı ({{country}}): bağlantı hazırlanamadı.',
  'tunnel.launchFailed': 'Bağlanılamadı ({{country}}): tünel başlatılamadı.',
};
