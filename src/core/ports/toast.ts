/** Short messages over the screen. */
export interface Toaster {
  show(options: { text: string; duration: 'short' | 'long'; position: 'top' | 'center' | 'bottom' }): Promise<void>;
}
