/** Text forms of thrown values for reports and console lines; never throws, whatever was thrown. */

export function describeError(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export function stackOf(error: unknown): string | undefined {
  try {
    return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
  } catch {
    return undefined;
  }
}

/** The first frame of a stack trace in the forms engines write ("    at f (file:1:2)" or "f@file:1:2"). */
export function firstFrame(stack: string | undefined): string {
  if (!stack) return '';
  const frame = stack.split('\n').find((line) => /^\s*at\s/.test(line) || line.includes('@'));
  return frame?.trim() ?? '';
}
