import type { Messages } from './en';

/** Simplified Chinese. */
export const messages: Messages = {
  'app.name': 'Corvane',

  'waiting.text': '正在获取服务器\n请稍候……',
  'waiting.loading': '加载中',
  'waiting.errorTitle': '无法获取服务器列表',
  'waiting.retry': '重试',

  'bar.openMenu': '打开菜单',
  'bar.refresh': '刷新服务器',
  'bar.updated': '服务器已更新',

  'home.status': '状态',
  'home.online': '已连接',
  'home.offline': '未连接',
  'home.myIp': '我的 IP',
  'home.connectionTime': '连接时长',
  'home.sent': '已发送',
  'home.received': '已接收',
  'home.connect': '连接',
  'home.disconnect': '断开连接',
  'home.advertisement': '广告',

  'countries.hint': '可用连接',
  'countries.choose': '选择服务器：{{country}}',
  'countries.chooseFirst': '可用连接。请选择服务器',
  'countries.list': '服务器',

  'drawer.home': '首页',
  'drawer.terms': '条款和条件',
  'drawer.contact': '联系我们',
  'drawer.version': '版本：{{version}}',

  'selection.title': '需要先选择',
  'selection.message': '继续',
  'selection.close': '关闭',

  'noMail.title': '打开邮件应用',
  'noMail.message': '未安装邮件应用',
  'noMail.ok': '好',

  'mailPicker.title': '选择邮件应用',
  'mailPicker.cancel': '取消',

  'offline.text': '没有互联网连接',
  'offline.open': '重试',

  'terms.back': '返回',

  'failure.title': '出了点问题',
  'failure.reload': '重新加载',

  'details.title': '连接详情',
  'details.back': '返回',
  'details.trafficWarning': '你的流量可能没有经过 VPN。',
  'details.server': '服务器',
  'details.country': '国家/地区',
  'details.address': '地址',
  'details.protocol': '协议',
  'details.port': '端口',
  'details.cipher': '加密算法',
  'details.connection': '连接',
  'details.state': '状态',
  'details.connectedSince': '连接时间',
  'details.publicAddress': '公网地址',
  'details.before': '连接前',
  'details.now': '现在',
  'details.speed': '速度（最近 2 分钟）',
  'details.twoMinutesAgo': '2 分钟前',
  'details.rightNow': '现在',
  'details.download': '下载',
  'details.upload': '上传',
  'details.graph': '最近两分钟的下载和上传速度',
  'details.noTraffic': '没有运行隧道时没有流量。',
  'details.totals': '总计',
  'details.log': '隧道日志',
  'details.noLog': '尚未运行过隧道。',
  'details.logUnavailable': '隧道组件未返回其日志。',
};
