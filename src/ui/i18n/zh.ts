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

  'tunnel.hostGone': 'Corvane 主机已停止。请用 npm start 重新启动。',
  'tunnel.dismiss': '关闭',
  'tunnel.theServer': '服务器',
  'tunnel.connectionLost': '与{{country}}的连接已断开。',
  'tunnel.noAnswer': '无法连接到{{country}}：服务器没有响应。',
  'tunnel.authRefused': '无法连接到{{country}}：服务器拒绝了用户名或密码。',
  'tunnel.badConfig': '无法连接到{{country}}：服务器的配置无法使用。',
  'tunnel.unresolved': '无法连接到{{country}}：找不到服务器的名称。',
  'tunnel.configRefused': '无法连接到{{country}}：其配置要求 Corvane 不允许的内容（{{directives}}）。',
  'tunnel.noTunnelDevice': '无法连接到{{country}}：Corvane 无权在此创建隧道设备。',
  'tunnel.noOpenvpn': '无法连接到{{country}}：未安装 OpenVPN。',
  'tunnel.tunnelEnded': '无法连接到{{country}}：隧道在建立之前就停止了。',
  'tunnel.noStorage': '无法连接到{{country}}：没有可存放服务器配置的存储空间。',
  'tunnel.badServer': '无法连接到{{country}}：服务器没有有效的地址。',
  'tunnel.noAddress': '无法连接到{{country}}：服务器不提供可下载的配置。',
  'tunnel.downloadFailed': '无法连接到{{country}}：无法下载服务器的配置。',
  'tunnel.unreadable': '无法连接到{{country}}：无法读取服务器的配置。',
  'tunnel.notPrepared': '无法连接到{{country}}：无法准备连接。',
  'tunnel.launchFailed': '无法连接到{{country}}：无法启动隧道。',
};
