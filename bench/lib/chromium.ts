/** Debian's Chromium under Playwright, fenced in as the browser tests are: nothing past 127.0.0.1 resolves. */
import { chromium, type Browser } from '@playwright/test';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [
      '--disable-quic',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      ...extraArgs,
    ],
  });
}

/** The viewport of the browser tests: a phone held upright. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };
