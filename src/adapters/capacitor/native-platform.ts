import type { OperatingSystem } from '../../core/ports/platform';

/**
 * What the phone app's shell puts on the page before any of its scripts run. Read here rather than through
 * `@capacitor/core`, so that a browser's first download does not carry Capacitor's module for this one question;
 * in a browser it is absent until that module has loaded, and then says "web".
 */
interface ShellGlobal {
  Capacitor?: { isNativePlatform?: unknown; getPlatform?: unknown };
}

function ask(question: 'isNativePlatform' | 'getPlatform'): unknown {
  const capacitor = (globalThis as ShellGlobal).Capacitor;
  const answer = capacitor?.[question];
  return typeof answer === 'function' ? (answer as () => unknown).call(capacitor) : undefined;
}

/** True inside the phone app's web view, false in a browser. */
export function isNativePlatform(): boolean {
  return ask('isNativePlatform') === true;
}

export function nativeOs(): OperatingSystem {
  const p = ask('getPlatform');
  return p === 'android' || p === 'ios' ? p : 'web';
}
