/** The message and stack of whatever was thrown, which need not be an Error. */
export function describeError(error: unknown): { message: string; stack: string | undefined } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  try {
    return { message: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)), stack: undefined };
  } catch {
    return { message: String(error), stack: undefined };
  }
}
