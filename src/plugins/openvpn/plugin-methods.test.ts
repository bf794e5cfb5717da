// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Method } from '../../core/tunnel/channel-protocol';
import { OpenvpnWeb } from './web';

/**
 * Takes paths from the project root, three folders above this one.
 */
const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');

/** The JS names each phone plug-in declares: a call without one never reaches it (iOS does not even answer). */
const declared = {
  // The annotation must stand directly before `fun`: with arguments or another annotation between
  // them, the method is not found.
  android: () =>
    [
      ...read('android/app/src/main/java/com/dev/corvane/tunnel/CorvaneOpenvpnPlugin.kt').matchAll(
        /@PluginMethod\s+fun\s+(\w+)\s*\(/g,
      ),
    ].map((m) => m[1]),
  // Accepts a name given either to `CAPPluginMethod(name:` or to a `named(` call, as a literal
  // string.
  ios: () =>
    [...read('ios/App/App/CorvaneOpenvpnPlugin.swift').matchAll(/(?:CAPPluginMethod\(name:|named\()\s*"(\w+)"/g)].map(
      (m) => m[1],
    ),
  web: () => Object.getOwnPropertyNames(OpenvpnWeb.prototype),
};

describe('the tunnel plug-in', () => {
  // Extra names pass, such as `constructor` and `noTunnel` from the web prototype; only a missing
  // channel call fails.
  it.each(Object.entries(declared))('has a method for every call of the channel on %s', (_platform, names) => {
    expect(names()).toEqual(expect.arrayContaining(Object.values(Method)));
  });

  it('keeps no catch-all method beside them', () => {
    for (const names of Object.values(declared)) expect(names()).not.toContain('invoke');
  });
});
