import type { Messages } from './en';

/** Spanish. */
export const messages: Messages = {
  'app.name': 'Corvane',

  'waiting.text': 'Obteniendo servidores\nEspera, por favor...',
  'waiting.loading': 'Cargando',
  'waiting.errorTitle': 'No se pudo obtener la lista de servidores',
  'waiting.retry': 'Reintentar',

  'bar.openMenu': 'Abrir menú',
  'bar.refresh': 'Actualizar servidores',
  'bar.updated': 'Servidores actualizados',

  'home.status': 'Estado',
  'home.online': 'Conectado',
  'home.offline': 'Desconectado',
  'home.myIp': 'Mi IP',
  'home.connectionTime': 'Tiempo de conexión',
  'home.sent': 'Enviado',
  'home.received': 'Recibido',
  'home.connect': 'Conectar',
  'home.disconnect': 'Desconectar',
  'home.advertisement': 'Publicidad',

  'countries.hint': 'Conexiones disponibles',
  'countries.choose': 'Elegir un servidor: {{country}}',
  'countries.chooseFirst': 'Conexiones disponibles. Elige un servidor',
  'countries.list': 'Servidores',

  'drawer.home': 'Inicio',
  'drawer.terms': 'Términos y condiciones',
  'drawer.contact': 'Contacto',
  'drawer.version': 'Versión: {{version}}',

  'selection.title': 'Se necesita una selección',
  'selection.message': 'Continuar',
  'selection.close': 'Cerrar',

  'noMail.title': 'Abrir mis apps de correo',
  'noMail.message': 'No hay apps de correo instaladas',
  'noMail.ok': 'Aceptar',

  'mailPicker.title': 'Elegir app de correo',
  'mailPicker.cancel': 'Cancelar',

  'offline.text': 'No hay conexión a Internet',
  'offline.open': 'Reintentar',

  'terms.back': 'Atrás',

  'failure.title': 'Algo salió mal',
  'failure.reload': 'Recargar',

  'tunnel.hostGone': 'El host de Corvane se ha detenido. Vuelve a iniciarlo con npm start.',
  'tunnel.dismiss': 'Cerrar',
  'tunnel.theServer': 'el servidor',
  'tunnel.connectionLost': 'Se perdió la conexión con {{country}}.',
  'tunnel.noAnswer': 'No se pudo conectar con {{country}}: el servidor no respondió.',
  'tunnel.authRefused': 'No se pudo conectar con {{country}}: el servidor rechazó el usuario o la contraseña.',
  'tunnel.badConfig': 'No se pudo conectar con {{country}}: la configuración del servidor no se puede usar.',
  'tunnel.unresolved': 'No se pudo conectar con {{country}}: no se encontró el nombre del servidor.',
  'tunnel.configRefused':
    'No se pudo conectar con {{country}}: su configuración pide algo que Corvane no permite ({{directives}}).',
  'tunnel.noTunnelDevice':
    'No se pudo conectar con {{country}}: Corvane no tiene permiso para crear un dispositivo de túnel aquí.',
  'tunnel.noOpenvpn': 'No se pudo conectar con {{country}}: OpenVPN no está instalado.',
  'tunnel.tunnelEnded': 'No se pudo conectar con {{country}}: el túnel se detuvo antes de establecerse.',
  'tunnel.noStorage': 'No se pudo conectar con {{country}}: no hay almacenamiento para la configuración del servidor.',
  'tunnel.badServer': 'No se pudo conectar con {{country}}: el servidor no tiene una dirección válida.',
  'tunnel.noAddress':
    'No se pudo conectar con {{country}}: el servidor no ofrece ninguna configuración para descargar.',
  'tunnel.downloadFailed': 'No se pudo conectar con {{country}}: no se pudo descargar la configuración del servidor.',
  'tunnel.unreadable': 'No se pudo conectar con {{country}}: no se pudo leer la configuración del servidor.',
  'tunnel.notPrepared': 'No se pudo conectar con {{country}}: no se pudo preparar la conexión.',
  'tunnel.launchFailed': 'No se pudo conectar con {{country}}: no se pudo iniciar el túnel.',

  'details.title': 'Detalles de la conexión',
  'details.back': 'Atrás',
  'details.trafficWarning': 'Puede que tu tráfico no pase por la VPN.',
  'details.server': 'Servidor',
  'details.country': 'País',
  'details.address': 'Dirección',
  'details.protocol': 'Protocolo',
  'details.port': 'Puerto',
  'details.cipher': 'Cifrado',
  'details.connection': 'Conexión',
  'details.state': 'Estado',
  'details.connectedSince': 'Conectado desde',
  'details.publicAddress': 'Dirección pública',
  'details.before': 'Antes de conectar',
  'details.now': 'Ahora',
  'details.speed': 'Velocidad, últimos 2 minutos',
  'details.twoMinutesAgo': 'hace 2 min',
  'details.rightNow': 'ahora',
  'details.download': 'Descarga',
  'details.upload': 'Subida',
  'details.graph': 'Velocidad de descarga y subida en los últimos dos minutos',
  'details.noTraffic': 'Sin tráfico mientras no hay un túnel activo.',
  'details.totals': 'Totales',
  'details.log': 'Registro del túnel',
  'details.noLog': 'Aún no se ha abierto ningún túnel.',
  'details.logUnavailable': 'El componente del túnel no devuelve su registro.',
};
