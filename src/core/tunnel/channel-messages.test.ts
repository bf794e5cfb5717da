// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Callback, ErrorCode, Method, Status } from './channel-protocol';

const text = readFileSync(new URL('./channel-messages.md', import.meta.url), 'utf8');

/** The cells in column `cell`, without their backticks, of the table rows under the heading `heading`. */
function column(heading: string, cell = 0): string[] {
  const section = text.split(/^## /m).find((s) => s.startsWith(`${heading}\n`));
  if (!section) throw new Error(`no section "${heading}"`);
  return section
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|\s*-/.test(line))
    .slice(1)
    .map((line) => line.split('|')[cell + 1].trim())
    .filter((c) => /^`[^`]+`$/.test(c))
    .map((c) => c.slice(1, -1));
}

function sorted(values: readonly string[]): string[] {
  return [...values].sort();
}

describe('the channel table that every component follows', () => {
  it('lists exactly the calls the app makes', () => {
    expect(sorted(column('Calls from the app to the component'))).toEqual(sorted(Object.values(Method)));
  });

  it('lists exactly the calls the components make, and the status texts they send', () => {
    expect(sorted(column('Calls from the component to the app'))).toEqual(sorted(Object.values(Callback)));
    expect(sorted(column('Status texts'))).toEqual(sorted(Object.values(Status)));
  });

  it('gives every error code its name', () => {
    const codes = column('Error codes', 0);
    const names = column('Error codes', 1);
    expect(Object.fromEntries(names.map((n, i) => [n, codes[i]]))).toEqual(ErrorCode);
  });
});
