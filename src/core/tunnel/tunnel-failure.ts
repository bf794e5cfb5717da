/** The failures the app tells the user about: the component's kinds and those of a connect that never launched. */
import { certificateOf, FailureKind, type LunchFailureDetails, type ServerCertificate } from './channel-protocol';

/** Why a connect sequence ended before it had anything to launch. */
export const PrepareFailure = {
  noStorage: 'noStorage',
  badServer: 'badServer',
  noAddress: 'noAddress',
  downloadFailed: 'downloadFailed',
  unreadable: 'unreadable',
  notPrepared: 'notPrepared',
  launchFailed: 'launchFailed',
} as const;
export type PrepareFailure = (typeof PrepareFailure)[keyof typeof PrepareFailure];

export type FailureReason = FailureKind | PrepareFailure;

/** A failure to tell the user: its kind and the server's country (null when it is not known). */
export interface TunnelFailure {
  /** Grows with each failure, so that a screen can tell a new one from the one it showed. */
  serial: number;
  kind: FailureReason;
  country: string | null;
  /** The country's two-letter code, when known with it: the screens name the country in their language by it. */
  countryCode: string | null;
  /** For `configRefused`: the directives the allow-list refused. */
  refused: readonly string[];
  /** The protocols ("udp", "tcp") the press tried, in order, when this process launched it. */
  transports: readonly string[];
}

/** The kind a refused "lunch" names in its details, if any. */
export function failureOfLunchError(
  details: unknown,
): { kind: FailureKind; refused: string[]; certificate: ServerCertificate | null } | null {
  const d = (typeof details === 'object' && details !== null ? details : {}) as LunchFailureDetails;
  if (typeof d.kind !== 'string' || !Object.values(FailureKind).includes(d.kind)) return null;
  const refused = Array.isArray(d.refused) ? d.refused.filter((r): r is string => typeof r === 'string') : [];
  return { kind: d.kind, refused, certificate: certificateOf(d.certificate) };
}
