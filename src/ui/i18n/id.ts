import type { Messages } from './en';

/** Indonesian. */
export const messages: Messages = {
  'app.name': 'Corvane',

  'waiting.text': 'Mengambil server\nMohon tunggu...',
  'waiting.loading': 'Memuat',
  'waiting.errorTitle': 'Gagal mengambil daftar server',
  'waiting.retry': 'Coba lagi',

  'bar.openMenu': 'Buka menu',
  'bar.refresh': 'Muat ulang server',
  'bar.updated': 'Server diperbarui',

  'home.status': 'Status',
  'home.online': 'Terhubung',
  'home.offline': 'Terputus',
  'home.myIp': 'IP saya',
  'home.connectionTime': 'Waktu koneksi',
  'home.sent': 'Terkirim',
  'home.received': 'Diterima',
  'home.connect': 'Hubungkan',
  'home.disconnect': 'Putuskan',
  'home.advertisement': 'Iklan',

  'countries.hint': 'Koneksi tersedia',
  'countries.choose': 'Pilih server: {{country}}',
  'countries.chooseFirst': 'Koneksi tersedia. Pilih server',
  'countries.list': 'Server',

  'drawer.home': 'Beranda',
  'drawer.terms': 'Syarat dan ketentuan',
  'drawer.contact': 'Kontak',
  'drawer.version': 'Versi: {{version}}',

  'selection.title': 'Pilihan diperlukan',
  'selection.message': 'Lanjutkan',
  'selection.close': 'Tutup',

  'noMail.title': 'Buka aplikasi email saya',
  'noMail.message': 'Tidak ada aplikasi email terpasang',
  'noMail.ok': 'OK',

  'mailPicker.title': 'Pilih aplikasi email',
  'mailPicker.cancel': 'Batal',

  'offline.text': 'Tidak ada koneksi internet',
  'offline.open': 'Coba lagi',

  'terms.back': 'Kembali',

  'failure.title': 'Terjadi kesalahan',
  'failure.reload': 'Muat ulang',

  'details.title': 'Detail koneksi',
  'details.back': 'Kembali',
  'details.trafficWarning': 'Lalu lintas Anda mungkin tidak melewati VPN.',
  'details.server': 'Server',
  'details.country': 'Negara',
  'details.address': 'Alamat',
  'details.protocol': 'Protokol',
  'details.port': 'Port',
  'details.cipher': 'Cipher',
  'details.connection': 'Koneksi',
  'details.state': 'Status',
  'details.connectedSince': 'Terhubung sejak',
  'details.publicAddress': 'Alamat publik',
  'details.before': 'Sebelum terhubung',
  'details.now': 'Sekarang',
  'details.speed': 'Kecepatan, 2 menit terakhir',
  'details.twoMinutesAgo': '2 mnt lalu',
  'details.rightNow': 'sekarang',
  'details.download': 'Unduh',
  'details.upload': 'Unggah',
  'details.graph': 'Kecepatan unduh dan unggah selama dua menit terakhir',
  'details.noTraffic': 'Tidak ada lalu lintas selama tidak ada terowongan.',
  'details.totals': 'Total',
  'details.log': 'Log terowongan',
  'details.noLog': 'Belum ada terowongan yang berjalan.',
  'details.logUnavailable': 'Komponen terowongan tidak mengirim lognya.',
};
