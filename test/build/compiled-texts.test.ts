// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { compiledTexts } from '../../build/compiled-texts.ts';

type Transform = (this: unknown, code: string, id: string) => { code: string } | null;
const transform = compiledTexts().transform as unknown as Transform;
const context = {
  parse: parseAst,
  error: (message: string): never => {
    throw new Error(message);
  },
};
const run = (code: string, file = 'src/ui/i18n/es.ts') =>
  transform.call(context, code, fileURLToPath(new URL(`../../${file}`, import.meta.url)));

describe('the texts compiled at build time', () => {
  it('puts the compiled form of each text in its place, apostrophes and values kept', () => {
    const out = run(`import type { Messages } from './en';
export const messages: Messages = {
  'drawer.version': 'Versión: {version}',
  "tunnel.badConfig": "Could not connect to {country}: the server's configuration cannot be used.",
  quoted: "Write '{name}' as it is",
  empty: '',
};`);
    expect(out?.code).toContain(`export const messages: Messages = {`);
    expect(out?.code).toContain(`'drawer.version': ["Versión: ",["version"]],`);
    expect(out?.code).toContain(
      `"tunnel.badConfig": ["Could not connect to ",["country"],": the server's configuration cannot be used."],`,
    );
    expect(out?.code).toContain(`quoted: ["Write {name} as it is"],`);
    expect(out?.code).toContain(`empty: [],`);
  });

  it('leaves the other modules alone', () => {
    expect(run(`export const a = { b: '{c}' };`, 'src/ui/i18n/format.ts')).toBeNull();
  });

  it.each([
    [`export const messages = { 'a.b': 'Choose a server: {country' };`, /"a\.b" is not a valid message/],
    ['export const messages = { a: `made ${1}` };', /"a" must be a plain string/],
    [`export const messages = { ...other };`, /every text needs a key written out/],
    [`export const version = 1;`, /holds no object of texts/],
  ])('stops the build on %s', (code, message) => {
    expect(() => run(code)).toThrow(message);
  });
});
