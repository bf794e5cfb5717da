/**
 * What the home screen's controller asks of the screen that draws it: the modal dialogs that belong to a press or
 * to the drawer. The React screen implements it; tests use a recording stand-in.
 */
import type { MailApp } from '../ports/mail-chooser';

export interface HomeView {
  /** Shows the selection-needed dialog over the home screen; resolves once it has been closed. */
  showSelectionDialog(): Promise<void>;
  /** Opens the "Open my mail apps" dialog and returns at once. */
  showNoMailAppsDialog(): void;
  /** Opens the "Choose Mail App" picker; resolves with the chosen app, or null when the picker was dismissed. */
  chooseMailApp(apps: readonly MailApp[]): Promise<MailApp | null>;
}
