/** Reads the argument of each call as it comes over a wire, and hands the call to its handler. */
import { isRecord } from '../../wire/is-record.ts';
import type { ArgOf, LunchArgs, Method, MethodHandlers, ReplyOf } from './channel-methods.ts';

/** Checks a "lunch" argument; returns a reason when it is not usable. */
export function checkLunchArgs(arg: unknown): string | null {
  if (!isRecord(arg)) return 'lunch needs a map argument';
  for (const key of ['ovpnFileContent', 'user', 'pass'] as const) {
    if (typeof arg[key] !== 'string') return `lunch needs "${key}" as text`;
  }
  return null;
}

/** Checks an "init" argument; returns a reason when it is not usable. */
export function checkInitArgs(arg: unknown): string | null {
  if (!isRecord(arg)) return 'init needs a map argument';
  for (const key of ['localizedDescription', 'providerBundleIdentifier'] as const) {
    if (typeof arg[key] !== 'string') return `init needs "${key}" as text`;
  }
  return null;
}

/** A call's argument as the component reads it off the wire, or why it cannot be used. */
export type ReadArgument<T> = { ok: true; argument: T } | { ok: false; reason: string };

const none = (): ReadArgument<null> => ({ ok: true, argument: null });

const ARGUMENT_READERS: { [M in Method]: (v: unknown) => ReadArgument<ArgOf<M>> } = {
  init(v) {
    const reason = checkInitArgs(v);
    if (reason !== null || !isRecord(v)) return { ok: false, reason: reason ?? '' };
    return {
      ok: true,
      argument: {
        localizedDescription: v.localizedDescription as string,
        providerBundleIdentifier: v.providerBundleIdentifier as string,
      },
    };
  },
  lunch(v) {
    const reason = checkLunchArgs(v);
    if (reason !== null || !isRecord(v)) return { ok: false, reason: reason ?? '' };
    const argument: LunchArgs = {
      ovpnFileContent: v.ovpnFileContent as string,
      user: v.user as string,
      pass: v.pass as string,
      expireAt: null,
    };
    // Left out unless it is a yes or a no: a component with a kill switch takes a missing one as on.
    if (typeof v.blockOutsideVpn === 'boolean') argument.blockOutsideVpn = v.blockOutsideVpn;
    if (v.fallbackDns !== undefined) {
      if (typeof v.fallbackDns !== 'string') return { ok: false, reason: 'lunch needs "fallbackDns" as text' };
      argument.fallbackDns = v.fallbackDns;
    }
    return { ok: true, argument };
  },
  // A "stop" always stops: a malformed argument is the user's Disconnect.
  stop: (v) => ({ ok: true, argument: isRecord(v) && v.keepBlock === true ? { keepBlock: true } : null }),
  status: none,
  log: none,
  allowTraffic: none,
};

export function isMethod(name: unknown): name is Method {
  return typeof name === 'string' && Object.hasOwn(ARGUMENT_READERS, name);
}

/** Reads the argument of a call that came over a wire, as `MethodTypes` has it. */
export function readArgument<M extends Method>(method: M, v: unknown): ReadArgument<ArgOf<M>> {
  return ARGUMENT_READERS[method](v);
}

/** Hands a call to its handler, the argument already read. */
export function callHandler<M extends Method>(
  handlers: MethodHandlers,
  method: M,
  argument: ArgOf<M>,
): ReplyOf<M> | Promise<ReplyOf<M>> {
  return handlers[method](argument);
}
