// @vitest-environment node
/** The configuration filter against generated input: quoting round trips, and no spelling lets a forbidden directive through. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterOvpnConfig, quoteOvpnToken, tokenizeOvpnLine } from './ovpn-config-filter';

/** What openvpn must never be handed, whatever the spelling. */
const FORBIDDEN = [
  'up',
  'down',
  'route-up',
  'route-pre-down',
  'ipchange',
  'tls-verify',
  'auth-user-pass-verify',
  'client-connect',
  'learn-address',
  'plugin',
  'providers',
  'pkcs11-providers',
  'script-security',
  'config',
  'cd',
  'chroot',
  'log',
  'log-append',
  'status',
  'writepid',
  'genkey',
  'replay-persist',
  'mktun',
  'rmtun',
  'daemon',
  'management',
  'dev-node',
  'iproute',
  'user',
  'tmp-dir',
];

/**
 * The last entry is two characters, a backslash and a space.
 */
const blanks = fc.constantFrom(' ', '\t', '  ', ' \t ', '\\ ');
const argument = fc.constantFrom('/bin/touch /tmp/m', '/tmp/m', 'x', '2', '127.0.0.1 7505');

/** A forbidden directive written in any of the ways openvpn still reads as that directive. */
const disguised = fc
  .record({
    name: fc.constantFrom(...FORBIDDEN),
    dashes: fc.boolean(),
    quote: fc.constantFrom('', '"', "'"),
    lead: fc.constantFrom('', ' ', '\t', '\\ ', ' \\  '),
    gap: blanks,
    arg: argument,
    argQuote: fc.constantFrom('', '"'),
    crlf: fc.boolean(),
    viaSetenv: fc.boolean(),
  })
  .map((r) => {
    const name = `${r.quote}${r.dashes ? '--' : ''}${r.name}${r.quote}`;
    // Unquoted, only the first word is kept: '/bin/touch /tmp/m' becomes /bin/touch. In quotes the
    // blank stays inside one argument.
    const arg = r.argQuote ? `"${r.arg}"` : r.arg.split(' ')[0];
    // The setenv form hides the directive in second place, as in "setenv opt up /tmp/m"; it uses
    // the bare name, so the dashes, quote and gap drawn for the record have no effect there.
    const body = r.viaSetenv ? `setenv opt ${r.name} ${arg}` : `${name}${r.gap}${arg}`;
    return { name: r.name, line: `${r.lead}${body}${r.crlf ? '\r' : ''}` };
  });

const allowedLine = fc.constantFrom('client', 'dev tun', 'proto udp', 'remote 192.0.2.1 1194', 'nobind', 'verb 3');

describe('properties', () => {
  it('quoting a token reads back as exactly that token', () => {
    // Printable ASCII only, which includes blanks, both quotes, the backslash and the comment
    // signs. Empty tokens occur too, and must come back as empty tokens, not vanish.
    const token = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)) });
    fc.assert(
      fc.property(fc.array(token, { minLength: 1, maxLength: 8 }), (tokens) => {
        expect(tokenizeOvpnLine(tokens.map(quoteOvpnToken).join(' '))).toEqual({ tokens });
      }),
      { numRuns: 200 },
    );
  });

  it('never lets a forbidden directive through, however it is spelled or wherever it stands', () => {
    fc.assert(
      fc.property(
        fc.array(allowedLine, { maxLength: 5 }),
        disguised,
        fc.nat(5),
        fc.boolean(),
        (lines, hostile, at, inConnection) => {
          const line = inConnection ? `<connection>\n${hostile.line}\n</connection>` : hostile.line;
          // The position may exceed the number of lines; slice then takes them all and the hostile
          // line lands at the end, so 5 with two lines puts it third.
          const text = [...lines.slice(0, at), line, ...lines.slice(at)].join('\n');
          const result = filterOvpnConfig(text);
          expect(result.ok).toBe(false);
          // The refusal must name the directive, so that a rejection for some other reason does
          // not pass.
          if (!result.ok) expect(result.refused.join('\n')).toContain(hostile.name);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('hands on only directives that are not forbidden, whatever junk surrounds them', () => {
    const junk = fc.string({ maxLength: 40 });
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            allowedLine,
            junk,
            disguised.map((d) => d.line),
          ),
          { maxLength: 10 },
        ),
        (lines) => {
          const result = filterOvpnConfig(lines.join('\n'));
          // A refused configuration hands nothing on, so there is nothing to check.
          if (!result.ok) return;
          // Name of the inline block being skipped, empty outside one. The body of such a block is
          // data, not directives, so it is passed over up to its closing tag.
          let block = '';
          for (const line of result.text.split('\n')) {
            if (block) {
              if (line === `</${block}>`) block = '';
              continue;
            }
            const read = tokenizeOvpnLine(line);
            if (!('tokens' in read) || read.tokens.length === 0) continue;
            const name = read.tokens[0];
            // A connection block holds directives of its own, so it is not skipped and its lines
            // are checked like the rest.
            if (/^<[a-z-]+>$/.test(name)) block = name.slice(1, -1) === 'connection' ? '' : name.slice(1, -1);
            // Dashes are stripped first, so that --up would be caught as up.
            expect(FORBIDDEN).not.toContain(name.replace(/^--/, ''));
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
