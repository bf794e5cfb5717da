/** The console: plain diagnostic lines, no levels. */
export interface Console {
  print(line: string): void;
}
