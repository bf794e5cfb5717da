/** The privacy policy's list of what may be collected: each item on its own line after ✳, then an empty line. */
export function collectedList(items: readonly string[]): string {
  return items.map((item) => `✳ ${item}\n\n`).join('');
}
