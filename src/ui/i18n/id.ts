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

  'tunnel.hostGone': 'Host Corvane telah berhenti. Jalankan lagi dengan npm start.',
  'tunnel.dismiss': 'Tutup',
  'tunnel.theServer': 'server',
  'tunnel.connectionLost': 'Koneksi ke {{country}} terputus.',
  'tunnel.noAnswer': 'Tidak dapat terhubung ke {{country}}: server tidak menjawab.',
  'tunnel.authRefused': 'Tidak dapat terhubung ke {{country}}: server menolak nama pengguna atau kata sandi.',
  'tunnel.badConfig': 'Tidak dapat terhubung ke {{country}}: konfigurasi server tidak dapat digunakan.',
  'tunnel.unresolved': 'Tidak dapat terhubung ke {{country}}: nama server tidak ditemukan.',
  'tunnel.configRefused':
    'Tidak dapat terhubung ke {{country}}: konfigurasinya meminta sesuatu yang tidak diizinkan Corvane ({{directives}}).',
  'tunnel.noTunnelDevice':
    'Tidak dapat terhubung ke {{country}}: Corvane tidak diizinkan membuat perangkat tunnel di sini.',
  'tunnel.noOpenvpn': 'Tidak dapat terhubung ke {{country}}: OpenVPN tidak terpasang.',
  'tunnel.tunnelEnded': 'Tidak dapat terhubung ke {{country}}: tunnel berhenti sebelum aktif.',
  'tunnel.noStorage': 'Tidak dapat terhubung ke {{country}}: tidak ada penyimpanan untuk konfigurasi server.',
  'tunnel.badServer': 'Tidak dapat terhubung ke {{country}}: server tidak memiliki alamat yang valid.',
  'tunnel.noAddress': 'Tidak dapat terhubung ke {{country}}: server tidak menawarkan konfigurasi untuk diunduh.',
  'tunnel.downloadFailed': 'Tidak dapat terhubung ke {{country}}: konfigurasi server tidak dapat diunduh.',
  'tunnel.unreadable': 'Tidak dapat terhubung ke {{country}}: konfigurasi server tidak dapat dibaca.',
  'tunnel.notPrepared': 'Tidak dapat terhubung ke {{country}}: koneksi tidak dapat disiapkan.',
  'tunnel.launchFailed': 'Tidak dapat terhubung ke {{country}}: tunnel tidak dapat dijalankan.',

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
