/** The facilities that a web page either has in a trivial form or does not have at all. */
import type { AppRestarter } from '../../core/ports/app-restart';
import type { Console } from '../../core/ports/console';
import type { DeveloperLog } from '../../core/ports/developer-log';
import type { PackageInfo } from '../../core/ports/package-info';
import type { Permissions } from '../../core/ports/permissions';
import type { PushService } from '../../core/ports/push';

/** A page writes its files where the browser keeps them; there is nothing to ask for. */
export const grantedPermissions: Permissions = {
  requestStorage: async () => 'granted',
  // A page has no settings page of its own to open.
  openAppSettings: async () => false,
};

export const pageRestarter: AppRestarter = {
  restart: () => window.location.reload(),
};

/** The version of package.json, fixed into the build. */
export const buildPackageInfo: PackageInfo = {
  fromPlatform: async () => ({ version: __APP_VERSION__, buildNumber: '' }),
};

export const noPush: PushService = {
  getDeviceState: async () => null,
};

export const systemConsole: Console = {
  print: (line) => console.log(line),
};

/** Debug level: shown only when the developer tools are set to show it. */
export const debugConsoleLog: DeveloperLog = {
  log: (message) => console.debug(message),
};
