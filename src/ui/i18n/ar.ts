import type { Messages } from './en';

/** Arabic. */
export const messages: Messages = {
  'app.name': 'Corvane',

  'waiting.text': 'جارٍ جلب الخوادم\nيُرجى الانتظار...',
  'waiting.loading': 'جارٍ التحميل',
  'waiting.errorTitle': 'تعذّر جلب قائمة الخوادم',
  'waiting.retry': 'إعادة المحاولة',

  'bar.openMenu': 'فتح القائمة',
  'bar.refresh': 'تحديث الخوادم',
  'bar.updated': 'تم تحديث الخوادم',

  'home.status': 'الحالة',
  'home.online': 'متصل',
  'home.offline': 'غير متصل',
  'home.myIp': 'عنوان IP',
  'home.connectionTime': 'مدة الاتصال',
  'home.sent': 'المُرسَل',
  'home.received': 'المُستلَم',
  'home.connect': 'اتصال',
  'home.disconnect': 'قطع الاتصال',
  'home.advertisement': 'إعلان',

  'countries.hint': 'الاتصالات المتاحة',
  'countries.choose': 'اختر خادمًا: {{country}}',
  'countries.chooseFirst': 'الاتصالات المتاحة. اختر خادمًا',
  'countries.list': 'الخوادم',

  'drawer.home': 'الرئيسية',
  'drawer.terms': 'الشروط والأحكام',
  'drawer.contact': 'تواصل معنا',
  'drawer.version': 'الإصدار: {{version}}',

  'selection.title': 'يلزم الاختيار',
  'selection.message': 'متابعة',
  'selection.close': 'إغلاق',

  'noMail.title': 'فتح تطبيقات البريد',
  'noMail.message': 'لا توجد تطبيقات بريد مثبّتة',
  'noMail.ok': 'حسنًا',

  'mailPicker.title': 'اختر تطبيق البريد',
  'mailPicker.cancel': 'إلغاء',

  'offline.text': 'لا يوجد اتصال بالإنترنت',
  'offline.open': 'إعادة المحاولة',

  'terms.back': 'رجوع',

  'failure.title': 'حدث خطأ ما',
  'failure.reload': 'إعادة التحميل',

  'details.title': 'تفاصيل الاتصال',
  'details.back': 'رجوع',
  'details.trafficWarning': 'قد لا تمر حركة بياناتك عبر الشبكة الافتراضية الخاصة.',
  'details.server': 'الخادم',
  'details.country': 'البلد',
  'details.address': 'العنوان',
  'details.protocol': 'البروتوكول',
  'details.port': 'المنفذ',
  'details.cipher': 'التشفير',
  'details.connection': 'الاتصال',
  'details.state': 'الحالة',
  'details.connectedSince': 'متصل منذ',
  'details.publicAddress': 'العنوان العام',
  'details.before': 'قبل الاتصال',
  'details.now': 'الآن',
  'details.speed': 'السرعة، آخر دقيقتين',
  'details.twoMinutesAgo': 'قبل دقيقتين',
  'details.rightNow': 'الآن',
  'details.download': 'التنزيل',
  'details.upload': 'الرفع',
  'details.graph': 'سرعة التنزيل والرفع خلال آخر دقيقتين',
  'details.noTraffic': 'لا توجد حركة بيانات ما دام لا يعمل نفق.',
  'details.totals': 'الإجمالي',
  'details.log': 'سجل النفق',
  'details.noLog': 'لم يعمل أي نفق بعد.',
  'details.logUnavailable': 'مكوّن النفق لا يرسل سجله.',
};
