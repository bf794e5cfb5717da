/** The developer log: lines that reach only an attached debugging tool. */
export interface DeveloperLog {
  log(message: string): void;
}
