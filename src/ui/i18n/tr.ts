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

  'details.title': 'Bağlantı ayrıntıları',
  'details.back': 'Geri',
  'details.trafficWarning': 'Trafiğiniz VPN üzerinden geçmiyor olabilir.',
  'details.server': 'Sunucu',
  'details.country': 'Ülke',
  'details.address': 'Adres',
  'details.protocol': 'Protokol',
  'details.port': 'Bağlantı noktası',
  'details.cipher': 'Şifre',
  'details.connection': 'Bağlantı',
  'details.state': 'Durum',
  'details.connectedSince': 'Bağlanma zamanı',
  'details.publicAddress': 'Genel adres',
  'details.before': 'Bağlanmadan önce',
  'details.now': 'Şimdi',
  'details.speed': 'Hız, son 2 dakika',
  'details.twoMinutesAgo': '2 dk önce',
  'details.rightNow': 'şimdi',
  'details.download': 'İndirme',
  'details.upload': 'Yükleme',
  'details.graph': 'Son iki dakikadaki indirme ve yükleme hızı',
  'details.noTraffic': 'Tünel çalışmıyorken trafik yok.',
  'details.totals': 'Toplamlar',
  'details.log': 'Tünel günlüğü',
  'details.noLog': 'Henüz hiç tünel çalışmadı.',
  'details.logUnavailable': 'Tünel bileşeni günlüğünü göndermiyor.',
};
