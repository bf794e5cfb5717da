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

  'details.title': 'جزئیات اتصال',
  'details.back': 'بازگشت',
  'details.trafficWarning': 'ممکن است ترافیک شما از VPN عبور نکند.',
  'details.server': 'سرور',
  'details.country': 'کشور',
  'details.address': 'نشانی',
  'details.protocol': 'پروتکل',
  'details.port': 'درگاه',
  'details.cipher': 'رمزنگاری',
  'details.connection': 'اتصال',
  'details.state': 'وضعیت',
  'details.connectedSince': 'متصل از',
  'details.publicAddress': 'نشانی عمومی',
  'details.before': 'پیش از اتصال',
  'details.now': 'اکنون',
  'details.speed': 'سرعت، ۲ دقیقهٔ اخیر',
  'details.twoMinutesAgo': '۲ دقیقه پیش',
  'details.rightNow': 'اکنون',
  'details.download': 'دریافت',
  'details.upload': 'ارسال',
  'details.graph': 'سرعت دریافت و ارسال در دو دقیقهٔ اخیر',
  'details.noTraffic': 'تا تونلی برقرار نباشد ترافیکی نیست.',
  'details.totals': 'مجموع',
  'details.log': 'گزارش تونل',
  'details.noLog': 'هنوز تونلی برقرار نشده است.',
  'details.logUnavailable': 'بخش تونل گزارش خود را نمی‌فرستد.',
};
