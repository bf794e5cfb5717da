/**
 * The tunnel channel's name: a file of its own, so that the first download, which names the channel, does not carry
 * the channel's vocabulary.
 */
export const CHANNEL_NAME = 'corvane/openvpn';
