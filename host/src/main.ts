/** The desktop host's entry: `npm start -- [flags]` runs this through host/bin/start.mjs. */
import { fileURLToPath } from 'node:url';
import { ConfigError, parseHostArgs, USAGE } from './config.ts';
import { DataFolderError, prepareDataFolder } from './data-folder.ts';
import { loadTunnelComponent } from './load-tunnel-component.ts';
import { startHostServer } from './server.ts';
import { serviceWarning } from './service-reachability.ts';

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

function exitWith(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

let config;
try {
  config = parseHostArgs(process.argv.slice(2), projectRoot);
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  exitWith(`${err.message}\n\n${USAGE}`, 2);
}
if (config === null) {
  console.log(USAGE);
  process.exit(0);
}

for (const warning of config.warnings) console.error(warning);
try {
  await prepareDataFolder(config.dataDir);
} catch (err) {
  if (!(err instanceof DataFolderError)) throw err;
  exitWith(err.message, 1);
}
const log = (line: string) => console.log(line);
const component = await loadTunnelComponent({
  dataDir: config.dataDir,
  openvpnPath: config.openvpnPath,
  networkGuard: config.networkGuard,
  fallbackDns: config.fallbackDns,
  log,
});

let host;
try {
  host = await startHostServer({
    port: config.port,
    settings: config.settings,
    dataDir: config.dataDir,
    distDir: config.distDir,
    component,
    log,
  });
} catch (err) {
  await component.shutdown();
  const code = (err as NodeJS.ErrnoException).code;
  exitWith(
    code === 'EADDRINUSE'
      ? `Port ${config.port} on 127.0.0.1 is in use; pick another with --port.`
      : `The host could not start: ${String(err)}`,
    1,
  );
}

const { settings } = config;
console.log(`Server-list service: ${settings.serviceBase ?? settings.serviceHost}; probe host: ${settings.probeHost}`);
const reason = component.unavailableReason();
if (reason !== null) console.log(`The tunnel cannot start: ${reason}`);
console.log(`Corvane host ready. Open ${host.url} in a browser.`);
void serviceWarning(settings).then((warning) => {
  if (warning !== null) console.log(warning);
});

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) process.exit(1);
  stopping = true;
  console.log(`${signal}: stopping the tunnel and the host`);
  void Promise.allSettled([component.shutdown(), host.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
