/** The connection time as the home screen shows it. */

/** Shown right after a reset, before the first tick. */
export const RESET_CONNECTION_TIME = '00:00';

export function splitElapsed(elapsedSeconds: number): { minutes: number; seconds: number } {
  return { minutes: Math.floor(elapsedSeconds / 60), seconds: elapsedSeconds % 60 };
}

/** Minutes and seconds in plain decimal with no padding and no hours: 0:5, 1:0, 60:0. */
export function formatConnectionTime(minutes: number, seconds: number): string {
  return `${minutes}:${seconds}`;
}
