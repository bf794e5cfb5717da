import type { CompiledMessage } from '@lingui/message-utils/compileMessage';

/**
 * The screens' texts in English, the default language and the fallback of every other. Keys are flat; texts are
 * ICU messages: `{name}` marks a value put in when the text is shown, and an apostrophe right before a brace quotes
 * it. Each other language is a file of its own beside this one.
 */
const texts = {
  'app.name': 'Corvane',

  'waiting.text': 'Getting servers\nPlease wait....',
  'waiting.loading': 'Loading',
  'waiting.errorTitle': 'Could not get the server list',
  'waiting.retry': 'Try again',
  'waiting.unreachable': 'The service could not be reached. Check your connection.',
  'waiting.unreadable': 'The answer from the service could not be read.',
  'waiting.failed': 'Something went wrong on the way.',

  'bar.openMenu': 'Open menu',
  'bar.refresh': 'Refresh servers',
  'bar.updated': 'Updated servers',

  'home.status': 'Status',
  'home.online': 'Online',
  'home.offline': 'Offline',
  'home.myIp': 'My IP',
  'home.connectionTime': 'Connection time',
  'home.sent': 'Sent',
  'home.received': 'Received',
  'home.connect': 'Connect',
  'home.disconnect': 'Disconnect',
  'home.advertisement': 'Advertisement',

  'countries.hint': 'Connections available',
  'countries.choose': 'Choose a server: {country}',
  'countries.chooseFirst': 'Connections available. Choose a server',
  'countries.list': 'Servers',

  'servers.fastest': 'Fastest available',
  'servers.fastestAnywhere': 'Fastest anywhere',
  'servers.favourites': 'Favourites',
  'servers.recent': 'Recent',
  'servers.all': 'All servers',
  'servers.addFavourite': 'Add to favourites',
  'servers.removeFavourite': 'Remove from favourites',
  'servers.search': 'Search servers by country',
  'servers.searchHint': 'Country name or code',
  'servers.noMatch': 'No server matches “{query}”',
  'servers.noScore': 'No server has a score yet',
  'servers.sortBy': 'Sort by',
  'servers.sortCountry': 'Country',
  'servers.sortPing': 'Ping',
  'servers.sortSpeed': 'Speed',
  'servers.ping': '{value} ms',
  'servers.speed': '{value} Mbit/s',
  'servers.oneSession': '{value} session',
  'servers.sessions': '{value} sessions',
  'servers.markGood': 'Good quality',
  'servers.markFair': 'Fair quality',
  'servers.markPoor': 'Poor quality',
  'servers.markNone': 'Quality unknown',
  'servers.keptList': 'Server list from {age}: the service could not be reached',
  'servers.lessThanMinute': 'less than a minute ago',

  'drawer.home': 'Home',
  'drawer.terms': 'Terms and conditios',
  'drawer.contact': 'Contact',
  'drawer.version': 'Version: {version}',
  'drawer.blockOutsideVpn': 'Block traffic outside the VPN',
  'drawer.blockOutsideVpnHint':
    'If the connection drops, nothing leaves this device until you connect again or choose Allow traffic.',
  'drawer.blockOutsideVpnUnavailable': 'Not available here: the Corvane host needs root and nftables.',
  'drawer.settings': 'Settings',

  'settings.title': 'Settings',
  'settings.back': 'Back',
  'settings.language': 'Language',
  'settings.languageSystem': 'Follow the system',
  'settings.theme': 'Theme',
  'settings.themeSystem': 'System',
  'settings.themeLight': 'Light',
  'settings.themeDark': 'Dark',
  'settings.connectAtStart': 'Connect at start',
  'settings.connectAtStartHint': 'When the app starts and the server list is in, it connects by itself.',
  'settings.connectOff': 'Off',
  'settings.connectLast': 'The last server',
  'settings.connectFastest': 'The fastest server',
  'settings.killSwitchSystem':
    'On this phone the system blocks traffic outside the VPN: in its VPN settings, turn on Always-on VPN and Block connections without VPN for Corvane.',
  'settings.openVpnSettings': 'Open VPN settings',
  'settings.lockdownOn': 'The system blocks traffic outside the VPN.',
  'settings.lockdownOff': 'The system does not block traffic outside the VPN.',
  'settings.fallbackDns': 'DNS server when the server names none',
  'settings.fallbackDnsHint':
    'When a VPN server carries all your traffic but names no DNS server, your look-ups go through the VPN to this address. An IPv4 or IPv6 address; left empty, {address}.',
  'settings.fallbackDnsRefused': 'This is not an IPv4 or IPv6 address, so it was not kept. A name cannot be used here.',

  'selection.title': 'A selection is needed',
  'selection.message': 'Continue',
  'selection.close': 'Close',

  'noMail.title': 'Open my mail apps',
  'noMail.message': 'No mail apps installed',
  'noMail.ok': 'OK',

  'mailPicker.title': 'Choose Mail App',
  'mailPicker.cancel': 'Cancel',

  'offline.text': "There isn't Internet connection",
  'offline.open': 'Try again',

  'terms.back': 'Back',

  'tunnel.hostGone': 'The Corvane host has stopped. Start it again with {command}.',
  'tunnel.dismiss': 'Dismiss',
  'tunnel.tryOther': 'Try the fastest other server',
  'tunnel.theServer': 'the server',
  'tunnel.connectionLost': 'The connection to {country} was lost.',
  'tunnel.noAnswer': 'Could not connect to {country}: the server did not answer.',
  'tunnel.noAnswerBoth': 'Could not connect to {country} over UDP or TCP: the server did not answer.',
  'certificate.changed': "This server's certificate changed since your last connection. Someone may be posing as it.",
  'certificate.before': 'Before',
  'certificate.now': 'Now',
  'certificate.disconnect': 'Disconnect',
  'certificate.trust': 'Trust the new certificate',
  'tunnel.authRefused': 'Could not connect to {country}: the server refused the user name or password.',
  'tunnel.badConfig': "Could not connect to {country}: the server's configuration cannot be used.",
  'tunnel.unresolved': "Could not connect to {country}: the server's name could not be found.",
  'tunnel.configRefused':
    'Could not connect to {country}: its configuration asks for something Corvane does not allow ({directives}).',
  'tunnel.noTunnelDevice': 'Could not connect to {country}: Corvane is not allowed to make a tunnel device here.',
  'tunnel.noOpenvpn': 'Could not connect to {country}: OpenVPN is not installed.',
  'tunnel.tunnelEnded': 'Could not connect to {country}: the tunnel stopped before it was up.',
  'tunnel.noStorage': "Could not connect to {country}: there is no storage for the server's configuration.",
  'tunnel.badServer': 'Could not connect to {country}: the server has no valid address.',
  'tunnel.noAddress': 'Could not connect to {country}: the server offers no configuration to download.',
  'tunnel.downloadFailed': "Could not connect to {country}: the server's configuration could not be downloaded.",
  'tunnel.unreadable': "Could not connect to {country}: the server's configuration could not be read.",
  'tunnel.notPrepared': 'Could not connect to {country}: the connection could not be prepared.',
  'tunnel.launchFailed': 'Could not connect to {country}: the tunnel could not be started.',
  'tunnel.trafficBlocked':
    'The connection to {country} was lost. Traffic is blocked until you connect again or choose Allow traffic.',
  'tunnel.connectAgain': 'Connect again',
  'tunnel.allowTraffic': 'Allow traffic',
  'tunnel.killSwitchUnavailable':
    'Block traffic outside the VPN is not available here: the Corvane host needs root and nftables. If the connection drops, traffic is not blocked.',

  'failure.title': 'Something went wrong',
  'failure.reload': 'Reload',

  'details.title': 'Connection details',
  'details.back': 'Back',
  'details.trafficWarning': 'Your traffic may not be going through the VPN.',
  'details.server': 'Server',
  'details.country': 'Country',
  'details.address': 'Address',
  'details.protocol': 'Protocol',
  'details.port': 'Port',
  'details.cipher': 'Cipher',
  'details.certificate': 'Server certificate',
  'details.subject': 'Subject',
  'details.issuer': 'Issuer',
  'details.certificateNote':
    "The service's configurations accept any certificate from this authority: this app cannot prove which server it reached.",
  'details.connection': 'Connection',
  'details.state': 'State',
  'details.connectedSince': 'Connected since',
  'details.dns': 'DNS server',
  'details.dnsPushed': '{servers}, named by the VPN server',
  'details.dnsSetting': '{servers}, from your setting, through the VPN',
  'details.dnsSystem': "{servers}, this device's own (the VPN does not carry all traffic)",
  'details.publicAddress': 'Public address',
  'details.before': 'Before connecting',
  'details.now': 'Now',
  'details.speed': 'Speed, last 2 minutes',
  'details.twoMinutesAgo': '2 min ago',
  'details.rightNow': 'now',
  'details.download': 'Download',
  'details.upload': 'Upload',
  'details.graph': 'Download and upload speed over the last two minutes',
  'details.noTraffic': 'No traffic while no tunnel runs.',
  'details.totals': 'Totals',
  'details.log': 'Tunnel log',
  'details.noLog': 'No tunnel has run yet.',
  'details.logUnavailable': 'The tunnel component does not answer with its log.',
};

export type TextKey = keyof typeof texts;

/** A text as written in these files; the build hands the engine its compiled form instead (build/compiled-texts.ts). */
export type Text = string | CompiledMessage;

export const en: Readonly<Record<TextKey, Text>> = texts;

/** Another language's texts: a key it lacks shows in English. */
export type Messages = Partial<Record<TextKey, Text>>;
