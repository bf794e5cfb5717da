import type { DeviceLanguage } from '../../core/ports/device-language';

/** Preferred languages set by the test; `change` tells the listeners, as a system setting change would. */
export class FakeDeviceLanguage implements DeviceLanguage {
  private readonly listeners = new Set<() => void>();

  constructor(public tags: readonly string[] = ['en-US']) {}

  async preferred(): Promise<readonly string[]> {
    return this.tags;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(tags: readonly string[]): void {
    this.tags = tags;
    for (const listener of this.listeners) listener();
  }
}
