/** The channel's calls both ways, each with its argument and its reply, and its error replies. */
import type {
  ConnectionUpdateArgs,
  FailureKind,
  ServerCertificate,
  TunnelLog,
  TunnelSnapshot,
} from './channel-replies.ts';

/**
 * Each call from the app to the component, with its argument and its reply; null is none. Every side types its
 * calls from this map (the app's channels, the host's dispatch, the stand-ins, the phone plug-in's methods).
 */
export interface MethodTypes {
  init: { argument: InitArgs; reply: null };
  lunch: { argument: LunchArgs; reply: null };
  /** No argument from the user's Disconnect. */
  stop: { argument: StopArgs | null; reply: null };
  /** Reads the component's one tunnel. */
  status: { argument: null; reply: TunnelSnapshot };
  /** The component's record of the latest tunnel run. */
  log: { argument: null; reply: TunnelLog };
  /** Lifts the block that a tunnel lost without being asked left in place; the tunnel stays ended. */
  allowTraffic: { argument: null; reply: null };
}

/** Calls from the app to the component. */
export const Method = {
  init: 'init',
  lunch: 'lunch',
  stop: 'stop',
  status: 'status',
  log: 'log',
  allowTraffic: 'allowTraffic',
} as const satisfies { [M in keyof MethodTypes]: M };
export type Method = keyof MethodTypes;

export type ArgOf<M extends Method> = MethodTypes[M]['argument'];
export type ReplyOf<M extends Method> = MethodTypes[M]['reply'];
/** The argument list of a call: one whose argument may be null may leave it out. */
export type ArgsOf<M extends Method> = null extends ArgOf<M> ? [argument?: ArgOf<M>] : [argument: ArgOf<M>];

/** A component's answer to each call; a thrown error is an error reply. */
export type MethodHandlers = { [M in Method]: (argument: ArgOf<M>) => ReplyOf<M> | Promise<ReplyOf<M>> };

/** The argument of each call from the component to the app; every other name is a status text, with none. */
export interface CallbackTypes {
  connectionUpdate: ConnectionUpdateArgs;
  /** Reserved: no component sends it. */
  profileloaded: null;
  /** Reserved: no component sends it. */
  profileloadfailed: null;
  /** The tunnel's phase changed: the new snapshot. Never a status text. */
  tunnelState: TunnelSnapshot;
}

/** Calls from the component to the app; every other method name is a tunnel status text ("CONNECTED", ...). */
export const Callback = {
  connectionUpdate: 'connectionUpdate',
  profileloaded: 'profileloaded',
  profileloadfailed: 'profileloadfailed',
  tunnelState: 'tunnelState',
} as const satisfies { [N in keyof CallbackTypes]: N };
export type Callback = keyof CallbackTypes;

/** The argument a component sends with the call `N`: a status text carries none. */
export type CallbackArgOf<N extends string> = N extends Callback ? CallbackTypes[N] : null;
export type CallbackArgsOf<N extends string> =
  null extends CallbackArgOf<N> ? [argument?: CallbackArgOf<N>] : [argument: CallbackArgOf<N>];

/** Status texts that the desktop component sends as method names besides openvpn's own state names. */
export const Status = {
  CONNECTED: 'CONNECTED',
  RECONNECTING: 'RECONNECTING',
  DISCONNECTED: 'DISCONNECTED',
} as const;

export interface InitArgs {
  localizedDescription: string;
  providerBundleIdentifier: string;
}

export interface LunchArgs {
  ovpnFileContent: string;
  user: string;
  pass: string;
  /** Always present, always empty. */
  expireAt: null;
  /** The "Block traffic outside the VPN" setting; a component that has a kill switch takes a missing one as on. */
  blockOutsideVpn?: boolean;
  /** The resolver for a whole-traffic tunnel whose server names none: an IPv4 or IPv6 address, never a name. */
  fallbackDns?: string;
}

/** "stop" takes no argument from the user's Disconnect; the app's own time limits keep a kill switch's block. */
export interface StopArgs {
  keepBlock?: boolean;
}

/** An error reply: `code` is a text; for "lunch" it holds a non-zero whole number in decimal. */
export interface ErrorReply {
  code: string;
  message: string;
  details: unknown;
}

/** Error codes the desktop component uses in its error replies. */
export const ErrorCode = {
  badArgument: '2',
  configRefused: '3',
  tunnelUnavailable: '4',
  startFailed: '5',
  internal: '9',
} as const;

/** Error reply details for a refused "lunch": the failure kind, and for the allow-list the refused directives. */
export interface LunchFailureDetails {
  kind?: FailureKind;
  refused?: string[];
  /** For `certificateChanged`: the certificate the server presented. */
  certificate?: ServerCertificate;
}
