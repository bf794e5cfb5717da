/**
 * The one tunnel's phases and how they move, as every component that serves the channel keeps them: the desktop
 * host's and the mocked build's stand-in take each event of their tunnel through `nextTunnel` and send what comes
 * out. Pure: the caller passes the time in, and what a component knows beyond the phase (traffic, certificate, a
 * kill switch) it adds when it sends the snapshot. Imports nothing but the channel's vocabulary, so that the host
 * loads it as it is.
 */
import { FailureKind, TunnelPhase, type TunnelSnapshot } from './channel-protocol.ts';

export interface TunnelMachine {
  /** Grows with every change that goes to the app. */
  revision: number;
  /** Counts launches; the state speaks for the latest. */
  launch: number;
  phase: TunnelPhase;
  /** When the current phase began; null before any launch. */
  since: number | null;
  /** The server's address; null in "none". */
  server: string | null;
  /** When the tunnel first reached "connected" since its launch; null until then and in "none". */
  connectedAt: number | null;
  /** In "none", why the latest launch ended by itself; null after a stop and in every other phase. */
  endedBy: FailureKind | null;
}

export type TunnelEvent =
  /** A "lunch" was accepted for checking: a new launch toward `server`. */
  | { type: 'launch'; at: number; server: string | null }
  /** The engine reported CONNECTED, reaching `server` when it says which. */
  | { type: 'up'; at: number; server?: string | null }
  /** The engine reported RECONNECTING. */
  | { type: 'down'; at: number }
  /** The tunnel ended by itself (its engine exited, refused or failed to start); `why` when it can be told. */
  | { type: 'ended'; at: number; why: FailureKind | null }
  /** A "stop": the tunnel ends, and with it the latest launch's failure. */
  | { type: 'stopped'; at: number }
  /** Something beside the phase changed (a kill switch's block lifted): the app is told again. */
  | { type: 'touched' };

export const initialTunnel: TunnelMachine = {
  revision: 0,
  launch: 0,
  phase: TunnelPhase.none,
  since: null,
  server: null,
  connectedAt: null,
  endedBy: null,
};

/**
 * The time connected counts from: the first CONNECTED after the launch, kept across reconnects, so that a tunnel
 * that comes back shows the time since it first came up and a screen that comes later shows the same time.
 */
export function connectedSince(previous: TunnelMachine, at: number): number {
  return previous.phase === TunnelPhase.connecting || previous.connectedAt === null ? at : previous.connectedAt;
}

/** Whole seconds connected at `now`, by the rule above; 0 when not connected. */
export function elapsedSeconds(connectedAt: number | null, now: number): number {
  return connectedAt === null ? 0 : Math.max(0, Math.floor((now - connectedAt) / 1000));
}

/** Whether the tunnel has come up in its current launch (connected or reconnecting). */
export function isUp(phase: TunnelPhase): boolean {
  return phase === TunnelPhase.connected || phase === TunnelPhase.reconnecting;
}

/** The state after `event`; the same object when the event changes nothing (nothing to send). */
export function nextTunnel(s: TunnelMachine, event: TunnelEvent): TunnelMachine {
  const move = (phase: TunnelPhase, at: number, rest: Partial<TunnelMachine>): TunnelMachine => ({
    ...s,
    ...rest,
    phase,
    since: phase === s.phase && s.since !== null ? s.since : at,
    revision: s.revision + 1,
  });
  switch (event.type) {
    case 'launch':
      return {
        ...move(TunnelPhase.connecting, event.at, { server: event.server, connectedAt: null, endedBy: null }),
        since: event.at,
        launch: s.launch + 1,
      };
    case 'up':
      if (s.phase === TunnelPhase.none) return s;
      return move(TunnelPhase.connected, event.at, {
        connectedAt: connectedSince(s, event.at),
        server: event.server ?? s.server,
      });
    case 'down':
      if (s.phase !== TunnelPhase.connected) return s;
      return move(TunnelPhase.reconnecting, event.at, {});
    case 'ended':
      if (s.phase === TunnelPhase.none) return s;
      return move(TunnelPhase.none, event.at, {
        server: null,
        connectedAt: null,
        endedBy: event.why ?? (isUp(s.phase) ? FailureKind.connectionLost : FailureKind.tunnelEnded),
      });
    case 'stopped':
      if (s.phase === TunnelPhase.none && s.endedBy === null) return s;
      return move(TunnelPhase.none, event.at, { server: null, connectedAt: null, endedBy: null });
    case 'touched':
      return { ...s, revision: s.revision + 1 };
  }
}

/** The part of a snapshot the machine holds; the component adds the rest. */
export function machineSnapshot(
  instance: string,
  s: TunnelMachine,
): Pick<TunnelSnapshot, 'instance' | 'revision' | 'launch' | 'phase' | 'since' | 'server' | 'connectedAt'> {
  return {
    instance,
    revision: s.revision,
    launch: s.launch,
    phase: s.phase,
    since: s.since,
    server: s.phase === TunnelPhase.none ? null : s.server,
    connectedAt: isUp(s.phase) ? s.connectedAt : null,
  };
}
