/** The catalogue figures' baseline: papaparse on the list text with the catalogue's settings and no typing. */
import Papa from 'papaparse';

export function bareParse(text: string): number {
  const result = Papa.parse<string[]>(text, {
    delimiter: ',',
    quoteChar: '"',
    newline: '\r\n',
    header: false,
    dynamicTyping: false,
    skipEmptyLines: false,
  });
  return result.data.length;
}
