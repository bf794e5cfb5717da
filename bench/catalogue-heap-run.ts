/**
 * One run of the memory (catalogue) figure: the Node heap after 20 `getOvpn` calls in this process against after
 * the first, each read after a forced collection with the latest list still held, as the home screen holds it.
 * memory-catalogue.ts runs this in fresh processes and takes the medians.
 */
import { AnyServer } from '../src/core/catalogue/any-server';
import type { OvpnCSV } from '../src/core/catalogue/ovpn-csv';
import { generatedListText } from './lib/generated-servers';
import { installNodeDomParser } from './lib/node-dom-parser';
import { bodyInMemory, collect, installQuietCatalogue } from './lib/quiet-catalogue-platform';
import { allResolutions } from './lib/resolutions';

const ROWS = 1_000;
const CALLS = 20;

installNodeDomParser();
const quiet = installQuietCatalogue();
const client = bodyInMemory(new TextEncoder().encode(generatedListText(ROWS)));

async function retrieve(): Promise<OvpnCSV[]> {
  const list = await AnyServer.getOvpn(client);
  await allResolutions(list);
  return list;
}

function heapAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

let held = await retrieve();
const afterFirst = heapAfterCollection();
for (let i = 1; i < CALLS; i++) held = await retrieve();
const afterAll = heapAfterCollection();
if (held.length !== ROWS || quiet.crashes() > 0) throw new Error('the retrievals did not run cleanly');
process.stdout.write(`${JSON.stringify({ afterFirst, afterAll })}\n`);
