import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Debian's chromium from PATH (or CHROMIUM_PATH); a downloaded browser is never used. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium was not found on PATH: apt-get install chromium, or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './test/e2e/support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  workers: process.env.CI ? 3 : 4,
  // A test that passes only on a second try is a fault in the test or the app: it fails the run.
  retries: 0,
  failOnFlakyTests: true,
  timeout: 60_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    launchOptions: {
      executablePath: chromiumPath(),
      // Nothing a test does may leave this machine.
      args: ['--disable-quic', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
    },
    trace: 'off',
  },
  projects: [
    { name: 'mocked', testDir: 'test/e2e/mocked' },
    // One host, service and lab at a time: the tunnel tests share this machine's routes.
    { name: 'real', testDir: 'test/e2e/real', fullyParallel: false, workers: 1, timeout: 120_000 },
  ],
});
