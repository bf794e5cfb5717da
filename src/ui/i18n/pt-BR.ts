import type { Messages } from './en';

/** Brazilian Portuguese. */
export const messages: Messages = {
  'app.name': 'Corvane',

  'waiting.text': 'Buscando servidores\nAguarde...',
  'waiting.loading': 'Carregando',
  'waiting.errorTitle': 'Não foi possível obter a lista de servidores',
  'waiting.retry': 'Tentar de novo',

  'bar.openMenu': 'Abrir menu',
  'bar.refresh': 'Atualizar servidores',
  'bar.updated': 'Servidores atualizados',

  'home.status': 'Status',
  'home.online': 'Conectado',
  'home.offline': 'Desconectado',
  'home.myIp': 'Meu IP',
  'home.connectionTime': 'Tempo de conexão',
  'home.sent': 'Enviado',
  'home.received': 'Recebido',
  'home.connect': 'Conectar',
  'home.disconnect': 'Desconectar',
  'home.advertisement': 'Anúncio',

  'countries.hint': 'Conexões disponíveis',
  'countries.choose': 'Escolher um servidor: {{country}}',
  'countries.chooseFirst': 'Conexões disponíveis. Escolha um servidor',
  'countries.list': 'Servidores',

  'drawer.home': 'Início',
  'drawer.terms': 'Termos e condições',
  'drawer.contact': 'Contato',
  'drawer.version': 'Versão: {{version}}',

  'selection.title': 'É preciso escolher',
  'selection.message': 'Continuar',
  'selection.close': 'Fechar',

  'noMail.title': 'Abrir meus apps de e-mail',
  'noMail.message': 'Nenhum app de e-mail instalado',
  'noMail.ok': 'OK',

  'mailPicker.title': 'Escolha o app de e-mail',
  'mailPicker.cancel': 'Cancelar',

  'offline.text': 'Sem conexão com a internet',
  'offline.open': 'Tentar de novo',

  'terms.back': 'Voltar',

  'failure.title': 'Algo deu errado',
  'failure.reload': 'Recarregar',

  'tunnel.hostGone': 'O host do Corvane parou. Inicie-o de novo com npm start.',
  'tunnel.dismiss': 'Fechar',
  'tunnel.theServer': 'servidor',
  'tunnel.connectionLost': 'A conexão caiu ({{country}}).',
  'tunnel.noAnswer': 'Não foi possível conectar ({{country}}): o servidor não respondeu.',
  'tunnel.authRefused': 'Não foi possível conectar ({{country}}): o servidor recusou o usuário ou a senha.',
  'tunnel.badConfig': 'Não foi possível conectar ({{country}}): a configuração do servidor não pode ser usada.',
  'tunnel.unresolved': 'Não foi possível conectar ({{country}}): o nome do servidor não foi encontrado.',
  'tunnel.configRefused':
    'Não foi possível conectar ({{country}}): a configuração dele pede algo que o Corvane não permite ({{directives}}).',
  'tunnel.noTunnelDevice':
    'Não foi possível conectar ({{country}}): o Corvane não tem permissão para criar um dispositivo de túnel aqui.',
  'tunnel.noOpenvpn': 'Não foi possível conectar ({{country}}): o OpenVPN não está instalado.',
  'tunnel.tunnelEnded': 'Não foi possível conectar ({{country}}): o túnel parou antes de ficar pronto.',
  'tunnel.noStorage': 'Não foi possível conectar ({{country}}): não há armazenamento para a configuração do servidor.',
  'tunnel.badServer': 'Não foi possível conectar ({{country}}): o servidor não tem um endereço válido.',
  'tunnel.noAddress': 'Não foi possível conectar ({{country}}): o servidor não oferece configuração para baixar.',
  'tunnel.downloadFailed':
    'Não foi possível conectar ({{country}}): não foi possível baixar a configuração do servidor.',
  'tunnel.unreadable': 'Não foi possível conectar ({{country}}): não foi possível ler a configuração do servidor.',
  'tunnel.notPrepared': 'Não foi possível conectar ({{country}}): não foi possível preparar a conexão.',
  'tunnel.launchFailed': 'Não foi possível conectar ({{country}}): não foi possível iniciar o túnel.',

  'details.title': 'Detalhes da conexão',
  'details.back': 'Voltar',
  'details.trafficWarning': 'Seu tráfego talvez não esteja passando pela VPN.',
  'details.server': 'Servidor',
  'details.country': 'País',
  'details.address': 'Endereço',
  'details.protocol': 'Protocolo',
  'details.port': 'Porta',
  'details.cipher': 'Cifra',
  'details.connection': 'Conexão',
  'details.state': 'Estado',
  'details.connectedSince': 'Conectado desde',
  'details.publicAddress': 'Endereço público',
  'details.before': 'Antes de conectar',
  'details.now': 'Agora',
  'details.speed': 'Velocidade, últimos 2 minutos',
  'details.twoMinutesAgo': 'há 2 min',
  'details.rightNow': 'agora',
  'details.download': 'Download',
  'details.upload': 'Upload',
  'details.graph': 'Velocidade de download e upload nos últimos dois minutos',
  'details.noTraffic': 'Sem tráfego enquanto nenhum túnel está ativo.',
  'details.totals': 'Totais',
  'details.log': 'Registro do túnel',
  'details.noLog': 'Nenhum túnel foi aberto ainda.',
  'details.logUnavailable': 'O componente do túnel não envia seu registro.',
};
