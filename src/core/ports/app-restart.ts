/** Restarts the program from its start-up sequence (a reload of the web view or page). */
export interface AppRestarter {
  restart(): void;
}
