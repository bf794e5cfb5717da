/**
 * The tunnel channel's name and the host's path for its socket: a file of their own, so that the first download,
 * which names the channel, does not carry the channel's vocabulary.
 */
export const CHANNEL_NAME = 'corvane/openvpn';

/** Where the browser build's channel socket lives on the host; the token goes in the query as `token`. */
export const CHANNEL_SOCKET_PATH = '/api/channel';
