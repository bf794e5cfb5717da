import { describe, expect, it } from 'vitest';
import { LocalCrashReporter, type CrashReport } from './local-crash-reporter';

describe('LocalCrashReporter', () => {
  it('writes a UI report with both the error stack and the component stack', async () => {
    const sent: CrashReport[] = [];
    const lines: string[] = [];
    const reporter = new LocalCrashReporter(async (r) => void sent.push(r), { error: (l: string) => lines.push(l) });
    const error = new RangeError('bad index');
    await reporter.recordUiError(error, '\n    at PowerButton\n    at VpnHomePage');
    expect(sent[0]).toMatchObject({ kind: 'ui', message: 'RangeError: bad index' });
    expect(sent[0].stack).toContain(error.stack);
    expect(sent[0].stack).toContain('at PowerButton');
    expect(lines[0]).toContain('RangeError: bad index');
  });

  it.each([
    ['a string', 'plain text', 'plain text'],
    ['an object', { reason: 'x' }, '{"reason":"x"}'],
    ['null', null, 'null'],
  ])('records %s thrown as it is', async (_case, thrown, message) => {
    const sent: CrashReport[] = [];
    await new LocalCrashReporter(async (r) => void sent.push(r), { error: () => undefined }).recordError(
      thrown,
      undefined,
    );
    expect(sent[0]).toMatchObject({ kind: 'error', message, stack: null });
  });

  it('never fails into its caller, neither when the sink fails nor when the console does', async () => {
    const lines: unknown[] = [];
    const failingSink = new LocalCrashReporter(() => Promise.reject(new Error('host gone')), {
      error: (l: unknown) => lines.push(l),
    });
    await expect(failingSink.recordError(new Error('x'), undefined)).resolves.toBeUndefined();
    expect(String(lines[1])).toContain('host gone');
    const failingConsole = new LocalCrashReporter(null, {
      error: () => {
        throw new Error('console broken');
      },
    });
    await expect(failingConsole.recordError(new Error('x'), undefined)).resolves.toBeUndefined();
  });
});
