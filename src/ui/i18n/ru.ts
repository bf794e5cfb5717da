import type { Messages } from './en';

/** Russian. */
export const messages: Messages = {
  'app.name': 'Corvane',

  'waiting.text': 'Получаем серверы\nПодождите...',
  'waiting.loading': 'Загрузка',
  'waiting.errorTitle': 'Не удалось получить список серверов',
  'waiting.retry': 'Повторить',

  'bar.openMenu': 'Открыть меню',
  'bar.refresh': 'Обновить серверы',
  'bar.updated': 'Серверы обновлены',

  'home.status': 'Статус',
  'home.online': 'Подключено',
  'home.offline': 'Отключено',
  'home.myIp': 'Мой IP',
  'home.connectionTime': 'Время подключения',
  'home.sent': 'Отправлено',
  'home.received': 'Получено',
  'home.connect': 'Подключить',
  'home.disconnect': 'Отключить',
  'home.advertisement': 'Реклама',

  'countries.hint': 'Доступные подключения',
  'countries.choose': 'Выбрать сервер: {{country}}',
  'countries.chooseFirst': 'Доступные подключения. Выберите сервер',
  'countries.list': 'Серверы',

  'drawer.home': 'Главная',
  'drawer.terms': 'Условия использования',
  'drawer.contact': 'Связаться с нами',
  'drawer.version': 'Версия: {{version}}',

  'selection.title': 'Нужно сделать выбор',
  'selection.message': 'Продолжить',
  'selection.close': 'Закрыть',

  'noMail.title': 'Открыть почтовые приложения',
  'noMail.message': 'Почтовые приложения не установлены',
  'noMail.ok': 'ОК',

  'mailPicker.title': 'Выберите почтовое приложение',
  'mailPicker.cancel': 'Отмена',

  'offline.text': 'Нет подключения к интернету',
  'offline.open': 'Повторить',

  'terms.back': 'Назад',

  'failure.title': 'Что-то пошло не так',
  'failure.reload': 'Перезагрузить',

  'tunnel.hostGone': 'Хост Corvane остановлен. Запустите его снова командой npm start.',
  'tunnel.dismiss': 'Закрыть',
  'tunnel.theServer': 'сервер',
  'tunnel.connectionLost': 'Соединение потеряно ({{country}}).',
  'tunnel.noAnswer': 'Не удалось подключиться ({{country}}): сервер не ответил.',
  'tunnel.authRefused': 'Не удалось подключиться ({{country}}): сервер отклонил имя пользователя или пароль.',
  'tunnel.badConfig': 'Не удалось подключиться ({{country}}): конфигурацию сервера нельзя использовать.',
  'tunnel.unresolved': 'Не удалось подключиться ({{country}}): имя сервера не найдено.',
  'tunnel.configRefused':
    'Не удалось подключиться ({{country}}): его конфигурация требует того, что Corvane не разрешает ({{directives}}).',
  'tunnel.noTunnelDevice':
    'Не удалось подключиться ({{country}}): Corvane не разрешено создавать здесь туннельное устройство.',
  'tunnel.noOpenvpn': 'Не удалось подключиться ({{country}}): OpenVPN не установлен.',
  'tunnel.tunnelEnded': 'Не удалось подключиться ({{country}}): туннель остановился, не успев заработать.',
  'tunnel.noStorage': 'Не удалось подключиться ({{country}}): нет хранилища для конфигурации сервера.',
  'tunnel.badServer': 'Не удалось подключиться ({{country}}): у сервера нет действительного адреса.',
  'tunnel.noAddress': 'Не удалось подключиться ({{country}}): сервер не предлагает конфигурацию для загрузки.',
  'tunnel.downloadFailed': 'Не удалось подключиться ({{country}}): не удалось загрузить конфигурацию сервера.',
  'tunnel.unreadable': 'Не удалось подключиться ({{country}}): не удалось прочитать конфигурацию сервера.',
  'tunnel.notPrepared': 'Не удалось подключиться ({{country}}): не удалось подготовить подключение.',
  'tunnel.launchFailed': 'Не удалось подключиться ({{country}}): не удалось запустить туннель.',

  'details.title': 'Сведения о подключении',
  'details.back': 'Назад',
  'details.trafficWarning': 'Возможно, ваш трафик идёт не через VPN.',
  'details.server': 'Сервер',
  'details.country': 'Страна',
  'details.address': 'Адрес',
  'details.protocol': 'Протокол',
  'details.port': 'Порт',
  'details.cipher': 'Шифр',
  'details.connection': 'Подключение',
  'details.state': 'Состояние',
  'details.connectedSince': 'Подключено с',
  'details.publicAddress': 'Публичный адрес',
  'details.before': 'До подключения',
  'details.now': 'Сейчас',
  'details.speed': 'Скорость за 2 минуты',
  'details.twoMinutesAgo': '2 мин назад',
  'details.rightNow': 'сейчас',
  'details.download': 'Загрузка',
  'details.upload': 'Отдача',
  'details.graph': 'Скорость загрузки и отдачи за последние две минуты',
  'details.noTraffic': 'Нет трафика, пока туннель не работает.',
  'details.totals': 'Всего',
  'details.log': 'Журнал туннеля',
  'details.noLog': 'Туннель ещё не запускался.',
  'details.logUnavailable': 'Компонент туннеля не отдаёт свой журнал.',
};
