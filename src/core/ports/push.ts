/** The push-notification service, of which only the device state is read. */
export interface PushService {
  /** The device state in its JSON-serialisable form, or null when the service has none. */
  getDeviceState(): Promise<unknown>;
}
