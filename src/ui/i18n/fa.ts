import type { Messages } from './en';

/** Persian. */
export const messages: Messages = {
  'app.name': 'Corvane',

  'waiting.text': 'در حال دریافت سرورها\nلطفاً صبر کنید...',
  'waiting.loading': 'در حال بارگذاری',
  'waiting.errorTitle': 'فهرست سرورها دریافت نشد',
  'waiting.retry': 'تلاش دوباره',

  'bar.openMenu': 'باز کردن منو',
  'bar.refresh': 'به‌روزرسانی سرورها',
  'bar.updated': 'سرورها به‌روز شدند',

  'home.status': 'وضعیت',
  'home.online': 'متصل',
  'home.offline': 'قطع',
  'home.myIp': 'آی‌پی من',
  'home.connectionTime': 'مدت اتصال',
  'home.sent': 'ارسال‌شده',
  'home.received': 'دریافت‌شده',
  'home.connect': 'اتصال',
  'home.disconnect': 'قطع اتصال',
  'home.advertisement': 'تبلیغ',

  'countries.hint': 'اتصال‌های موجود',
  'countries.choose': 'انتخاب سرور: {{country}}',
  'countries.chooseFirst': 'اتصال‌های موجود. یک سرور انتخاب کنید',
  'countries.list': 'سرورها',

  'drawer.home': 'خانه',
  'drawer.terms': 'شرایط و ضوابط',
  'drawer.contact': 'تماس با ما',
  'drawer.version': 'نسخه: {{version}}',

  'selection.title': 'باید یکی را انتخاب کنید',
  'selection.message': 'ادامه',
  'selection.close': 'بستن',

  'noMail.title': 'باز کردن برنامه‌های ایمیل',
  'noMail.message': 'هیچ برنامهٔ ایمیلی نصب نیست',
  'noMail.ok': 'باشه',

  'mailPicker.title': 'انتخاب برنامهٔ ایمیل',
  'mailPicker.cancel': 'لغو',

  'offline.text': 'اتصال اینترنت برقرار نیست',
  'offline.open': 'تلاش دوباره',

  'terms.back': 'بازگشت',

  'failure.title': 'مشکلی پیش آمد',
  'failure.reload': 'بارگذاری دوباره',

  'tunnel.hostGone': 'میزبان Corvane متوقف شده است. آن را دوباره با npm start اجرا کنید.',
  'tunnel.dismiss': 'بستن',
  'tunnel.theServer': 'سرور',
  'tunnel.connectionLost': 'اتصال به {{country}} قطع شد.',
  'tunnel.noAnswer': 'اتصال به {{country}} ممکن نشد: سرور پاسخ نداد.',
  'tunnel.authRefused': 'اتصال به {{country}} ممکن نشد: سرور نام کاربری یا گذرواژه را نپذیرفت.',
  'tunnel.badConfig': 'اتصال به {{country}} ممکن نشد: پیکربندی سرور قابل استفاده نیست.',
  'tunnel.unresolved': 'اتصال به {{country}} ممکن نشد: نام سرور پیدا نشد.',
  'tunnel.configRefused':
    'اتصال به {{country}} ممکن نشد: پیکربندی آن چیزی می‌خواهد که Corvane اجازه نمی‌دهد ({{directives}}).',
  'tunnel.noTunnelDevice': 'اتصال به {{country}} ممکن نشد: Corvane اجازهٔ ساخت دستگاه تونل را در اینجا ندارد.',
  'tunnel.noOpenvpn': 'اتصال به {{country}} ممکن نشد: OpenVPN نصب نیست.',
  'tunnel.tunnelEnded': 'اتصال به {{country}} ممکن نشد: تونل پیش از برقراری متوقف شد.',
  'tunnel.noStorage': 'اتصال به {{country}} ممکن نشد: فضایی برای ذخیرهٔ پیکربندی سرور وجود ندارد.',
  'tunnel.badServer': 'اتصال به {{country}} ممکن نشد: سرور نشانی معتبری ندارد.',
  'tunnel.noAddress': 'اتصال به {{country}} ممکن نشد: سرور پیکربندی‌ای برای دانلود ارائه نمی‌دهد.',
  'tunnel.downloadFailed': 'اتصال به {{country}} ممکن نشد: پیکربندی سرور دانلود نشد.',
  'tunnel.unreadable': 'اتصال به {{country}} ممکن نشد: پیکربندی سرور خوانده نشد.',
  'tunnel.notPrepared': 'اتصال به {{country}} ممکن نشد: اتصال آماده نشد.',
  'tunnel.launchFailed': 'اتصال به {{country}} ممکن نشد: تونل راه‌اندازی نشد.',
};
