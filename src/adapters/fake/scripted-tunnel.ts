/**
 * A tunnel component for tests whose tunnel moves only when the test says: it accepts "init", "lunch" and "stop",
 * answers "status", and keeps its state with the app's tunnel machine, pushing each change and the status text
 * that goes with it, as the real components do.
 */
import type { ConnectionUpdate, FailureKind, TunnelPhase, TunnelSnapshot } from '../../core/tunnel/channel-protocol';
import {
  initialTunnel,
  isUp,
  machineSnapshot,
  nextTunnel,
  type TunnelEvent,
  type TunnelMachine,
} from '../../core/tunnel/tunnel-machine';
import type { InMemoryChannel } from './in-memory-channel';

export interface ScriptedTunnel {
  readonly phase: TunnelPhase;
  readonly launches: number;
  /** CONNECTED, for the latest launch. */
  up(): Promise<void>;
  /** RECONNECTING. */
  down(): Promise<void>;
  /** The tunnel ends by itself: DISCONNECTED. */
  end(why?: FailureKind | null): Promise<void>;
  /** A traffic report with these counts. */
  traffic(byteIn: number, byteOut: number): Promise<void>;
  /** The state as "status" answers it. */
  snapshot(): TunnelSnapshot;
}

let instances = 0;

export function installScriptedTunnel(channel: InMemoryChannel): ScriptedTunnel {
  const instance = `scripted-${++instances}`;
  let tunnel: TunnelMachine = initialTunnel;
  let traffic: ConnectionUpdate | null = null;
  const snapshot = (): TunnelSnapshot => ({
    ...machineSnapshot(instance, tunnel),
    traffic: isUp(tunnel.phase) ? traffic : null,
    problem: tunnel.endedBy,
    certificate: null,
  });
  const apply = (event: TunnelEvent): Promise<unknown> => {
    const next = nextTunnel(tunnel, event);
    if (next === tunnel) return Promise.resolve();
    tunnel = next;
    if (!isUp(next.phase)) traffic = null;
    return channel.callApp('tunnelState', snapshot());
  };
  // As the desktop component: "CONNECTED" and "RECONNECTING" go just before the state they lead to,
  // "DISCONNECTED" after it.
  const moved = async (event: TunnelEvent, text: string) => {
    if (text !== 'DISCONNECTED') await channel.callApp(text);
    await apply(event);
    if (text === 'DISCONNECTED') await channel.callApp(text);
  };
  channel
    .handle('init', () => null)
    .handle('status', () => snapshot())
    .handle('lunch', (argument) => {
      const text = (argument as { ovpnFileContent?: unknown } | null)?.ovpnFileContent;
      const server = typeof text === 'string' ? (/^remote\s+(\S+)/m.exec(text)?.[1] ?? null) : null;
      void apply({ type: 'launch', at: Date.now(), server });
      return null;
    })
    .handle('stop', () => {
      void apply({ type: 'stopped', at: Date.now() });
      return null;
    });
  return {
    get phase() {
      return tunnel.phase;
    },
    get launches() {
      return tunnel.launch;
    },
    up: () => moved({ type: 'up', at: Date.now() }, 'CONNECTED'),
    down: () => moved({ type: 'down', at: Date.now() }, 'RECONNECTING'),
    end: (why = null) => moved({ type: 'ended', at: Date.now(), why }, 'DISCONNECTED'),
    traffic: async (byteIn, byteOut) => {
      traffic = { duration: '00:00:01', lastPacketRecieve: '0', byteIn, byteOut };
      await channel.callApp('connectionUpdate', traffic);
    },
    snapshot,
  };
}
