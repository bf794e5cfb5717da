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

  'tunnel.hostGone': 'توقّف مضيف Corvane. شغّله مجددًا باستخدام npm start.',
  'tunnel.dismiss': 'إغلاق',
  'tunnel.theServer': 'الخادم',
  'tunnel.connectionLost': 'انقطع الاتصال ({{country}}).',
  'tunnel.noAnswer': 'تعذّر الاتصال ({{country}}): لم يستجب الخادم.',
  'tunnel.authRefused': 'تعذّر الاتصال ({{country}}): رفض الخادم اسم المستخدم أو كلمة المرور.',
  'tunnel.badConfig': 'تعذّر الاتصال ({{country}}): لا يمكن استخدام إعدادات الخادم.',
  'tunnel.unresolved': 'تعذّر الاتصال ({{country}}): لم يُعثر على اسم الخادم.',
  'tunnel.configRefused': 'تعذّر الاتصال ({{country}}): تطلب إعداداته شيئًا لا يسمح به Corvane ({{directives}}).',
  'tunnel.noTunnelDevice': 'تعذّر الاتصال ({{country}}): لا يُسمح لـ Corvane بإنشاء جهاز نفق هنا.',
  'tunnel.noOpenvpn': 'تعذّر الاتصال ({{country}}): برنامج OpenVPN غير مثبّت.',
  'tunnel.tunnelEnded': 'تعذّر الاتصال ({{country}}): توقّف النفق قبل أن يعمل.',
  'tunnel.noStorage': 'تعذّر الاتصال ({{country}}): لا توجد مساحة تخزين لإعدادات الخادم.',
  'tunnel.badServer': 'تعذّر الاتصال ({{country}}): ليس للخادم عنوان صالح.',
  'tunnel.noAddress': 'تعذّر الاتصال ({{country}}): لا يوفّر الخادم إعدادات للتنزيل.',
  'tunnel.downloadFailed': 'تعذّر الاتصال ({{country}}): تعذّر تنزيل إعدادات الخادم.',
  'tunnel.unreadable': 'تعذّر الاتصال ({{country}}): تعذّرت قراءة إعدادات الخادم.',
  'tunnel.notPrepared': 'تعذّر الاتصال ({{country}}): تعذّر تجهيز الاتصال.',
  'tunnel.launchFailed': 'تعذّر الاتصال ({{country}}): تعذّر تشغيل النفق.',
};
