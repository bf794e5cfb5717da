/**
 * The catalogue: the server list, the configuration page references and each server's download address. No
 * instances; its state is process-wide. Everything read from the service is untrusted input.
 */
import type { HttpClient, HttpResponse } from '../ports/http-client';
import { platform } from '../ports/platform';
import { errorGuard } from '../startup/error-guard';
import { bodyText } from './body-text';
import { NoReferenceListError, ServerListError } from './catalogue-errors';
import { isIpAddress } from './ip-address';
import { decodedRowMap, OvpnCSV, rowMapOf, type RowMap } from './ovpn-csv';
import { ListedServer, qualityCellsFromRow } from './listed-server';
import { lastMatchingReference } from './reference-index';
import { hrefs, NO_LINKS, pageLinks } from './page-links';
import { refreshEndedWithoutList, refreshInFlight } from './refresh-state';
import { PAGE_REQUESTS_LIMIT } from './page-requests-limit';
import { RequestQueue } from './request-queue';
import { readServerList, type Row } from './server-list-csv';
import { hostNameOf } from './server-key';
import { serviceAddresses } from './service-addresses';
import { keepTcpLink, resetTcpLinks } from './tcp-links';

export { PAGE_REQUESTS_LIMIT } from './page-requests-limit';
export const REFERENCES_KEY = 'array_uri';
const REFERENCE_MARK = 'do_openvpn.aspx?';
/** What the reference lookup gives for a server the listing page does not name. */
const NO_REFERENCE = '0';

/** Servers kept from one list; a longer one would cost the page its memory and a request for each. */
export const MAX_SERVERS = 5000;

/** Why a list row is not a server, or null when it is one. */
function rowFault(row: Row): string | null {
  if (row.length < 14) return `it has ${row.length} cells, 14 are needed`;
  const ip = row[1];
  if (typeof ip !== 'string' || !isIpAddress(ip)) return 'cell 1 is not an IP address';
  return null;
}

/**
 * `records` sorted by `CountryLong`, code unit by code unit, each country's records in list order: what a stable
 * sort gives, with one comparison per country instead of a dozen per record.
 */
function byCountry<T extends OvpnCSV>(records: readonly T[]): T[] {
  const countries = new Map<string, T[]>();
  for (const record of records) {
    const name = record.CountryLong ?? '';
    const group = countries.get(name);
    if (group === undefined) countries.set(name, [record]);
    else group.push(record);
  }
  const sorted: T[] = [];
  // The default order of texts is code unit by code unit.
  for (const name of [...countries.keys()].sort()) {
    for (const record of countries.get(name)!) sorted.push(record);
  }
  return sorted;
}

/**
 * The diagnostic line of a list. Added piece by piece rather than joined: the engine keeps the pieces as they are
 * until the line is read, so a console that drops it never copies the 2 KB profile of each record into one text.
 */
function listLine(list: readonly OvpnCSV[]): string {
  let line = '************* datos filtrados = [';
  for (let i = 0; i < list.length; i++) line += (i === 0 ? '' : ', ') + list[i].toString();
  return line + '] ';
}

/**
 * The row maps are made from the kept rows when first read: nothing in the app reads them, and each copies its
 * server's 2 KB profile into a JSON string, a copy of the whole list.
 */
let rowMaps: RowMap[] | null = [];
let rowsToMap: readonly Row[] = [];

function keepRowMapsOf(rows: readonly Row[]): void {
  rowMaps = null;
  rowsToMap = rows;
}

let resolutions = new WeakMap<OvpnCSV, Promise<string>>();
let pageRequests = new RequestQueue<object>(PAGE_REQUESTS_LIMIT);

export class AnyServer {
  /** The row maps of the latest list retrieval. */
  static get objet(): RowMap[] {
    rowMaps ??= rowsToMap.map((row) => rowMapOf(row)!);
    rowsToMap = [];
    return rowMaps;
  }

  static set objet(maps: RowMap[]) {
    rowMaps = maps;
    rowsToMap = [];
  }

  /** The listing page address; configuration page references are appended to it. */
  static get UriServer(): string {
    return serviceAddresses(platform().settings).listingPage;
  }

  static get serviceOrigin(): string {
    return serviceAddresses(platform().settings).origin;
  }

  static get listAddress(): string {
    return serviceAddresses(platform().settings).list;
  }

  /** The servers of the list, sorted by `CountryLong`; their download addresses are resolved in the background. */
  static async getOvpn(client: HttpClient): Promise<ListedServer[]> {
    // The parser is fetched only for a list that holds a quote: the service's lists are split without it.
    const response = await client.get(AnyServer.listAddress);
    const rows = await readServerList(bodyText(response));
    if (rows.length < 2) throw new ServerListError(`The server list has ${rows.length} rows; at least 2 are needed`);
    rows.shift();
    rows.shift();
    const log = platform().console;
    const servers: Row[] = [];
    // The last row is the "*" end line, empty once cleaned; a list cut short of it ends with a server instead.
    const last = rows.at(-1);
    const endLineMissing = last !== undefined && rowFault(last) === null;
    if (endLineMissing) log.print('************* The server list has no end line: its last row is kept as a server');
    const serverRows = endLineMissing ? rows.length : rows.length - 1;
    for (let i = 0; i < serverRows; i++) {
      if (servers.length === MAX_SERVERS) {
        log.print(
          `************* Skipped the last ${serverRows - i} rows of the server list: at most ${MAX_SERVERS} servers are kept`,
        );
        break;
      }
      const fault = rowFault(rows[i]);
      if (fault !== null) {
        // Rows counted from 0 as parsed, the two leading rows included.
        log.print(`************* Skipped row ${i + 2} of the server list: ${fault}`);
        continue;
      }
      // A row that passed has cells, so it has a row map.
      servers.push(rows[i]);
    }
    if (serverRows > 0 && servers.length === 0) {
      throw new ServerListError(`None of the ${serverRows} rows of the server list is a usable server`);
    }
    // A list that ends as lists do (its last row the end mark, an empty cell once cleaned) may hold no server; one
    // whose rows ran together into its last (an unclosed quote) would show as an empty list with no word why.
    if (servers.length === 0 && last !== undefined && !(last.length === 1 && last[0] === '')) {
      throw new ServerListError(
        'The server list holds no server: its rows after the first two ran together into one (an unclosed quote?)',
      );
    }
    keepRowMapsOf(servers);
    const records = servers.map((row) =>
      ListedServer.fromJson(decodedRowMap(row)).withQualityCells(qualityCellsFromRow(row)),
    );
    AnyServer.resolveInBackground(records);
    const list = byCountry(records);
    log.print(listLine(list));
    return list;
  }

  /** Collects the configuration page references of the listing page and stores them under "array_uri". */
  static async getStrings(): Promise<void> {
    const store = await platform().preferences.getInstance();
    const references: string[] = [];
    const response = await platform().http().get(AnyServer.UriServer);
    if (response.status !== 200) return;
    for (const href of hrefs(bodyText(response))) {
      if (href.includes(REFERENCE_MARK)) references.push(href.replace(/\s/g, ''));
    }
    // Reads see the new list at once; the write to the device's storage is not waited for.
    store.setStringList(REFERENCES_KEY, references).catch(errorGuard.handleError);
    const stored = await store.getStringList(REFERENCES_KEY);
    platform().console.print(`[${(stored ?? []).join(', ')}]`);
  }

  static async getSharedPref(): Promise<string[] | null> {
    const store = await platform().preferences.getInstance();
    return store.getStringList(REFERENCES_KEY);
  }

  /**
   * The stored reference of the server at `ip`, or "0"; the last matching reference wins. With the server's `host`
   * name, a reference that names it too goes first: several servers may share one address.
   */
  static async getUri(ip: string, host: string | null = null): Promise<string> {
    const references = await AnyServer.getSharedPref();
    if (references === null) {
      if (refreshEndedWithoutList()) return NO_REFERENCE;
      throw new NoReferenceListError();
    }
    const result = lastMatchingReference(references, REFERENCE_MARK, ip, host)?.trim() ?? '';
    return result !== '' ? result : NO_REFERENCE;
  }

  /** Empties the whole preference store, the tunnel's statistics included. */
  static async cleardata(): Promise<void> {
    const store = await platform().preferences.getInstance();
    store.clear().catch(errorGuard.handleError);
  }

  static async getDataServers(ip: string, host: string | null = null): Promise<string> {
    const page = await AnyServer.configurationPage(ip, host);
    return page === null ? '' : pageLinks(page, AnyServer.serviceOrigin).udp;
  }

  /** The UDP download address on a configuration page, or "" when the page offers none on the service origin. */
  static async obtenerOvpnFile(reference: string): Promise<string> {
    return pageLinks(await AnyServer.requestConfigurationPage(reference), AnyServer.serviceOrigin).udp;
  }

  /** The lookup and the page request of `getDataServers`; null when the listing page names no page for `ip`. */
  private static async configurationPage(ip: string, host: string | null): Promise<HttpResponse | null> {
    const reference = await AnyServer.getUri(ip, host);
    platform().console.print(`********* La ruta para la descarga es ${reference} ***********************`);
    // The listing page names no page for this server; the listing page followed by "0" is none either.
    if (reference === NO_REFERENCE) return null;
    return AnyServer.requestConfigurationPage(reference);
  }

  private static requestConfigurationPage(reference: string): Promise<HttpResponse> {
    return platform()
      .http()
      .get(AnyServer.UriServer + reference);
  }

  /**
   * The background resolution of `record`: settles once its `OvpnUri` holds the download address, with that
   * address, or with "" when the resolution failed (the failure goes to the error handler and `OvpnUri` keeps the
   * list's text, which is not a download address). Never rejects. None for a record no retrieval made.
   */
  static resolutionOf(record: OvpnCSV): Promise<string> | undefined {
    return resolutions.get(record);
  }

  /**
   * The server the user chose or pressed for: its resolution goes ahead of every one still waiting, so a press
   * never waits for the rest of the list.
   */
  static hurry(record: OvpnCSV): void {
    pageRequests.hurry(record);
  }

  /** The most resolutions that were in flight at once since the last reset. */
  static get mostPageRequestsInFlight(): number {
    return pageRequests.mostInFlight;
  }

  private static resolveInBackground(records: readonly OvpnCSV[]): void {
    // The first start after install has no references until the refresh under way has stored them. With none under
    // way each resolution queues at once, without a task of its own that would only wait for nothing.
    const refresh = refreshInFlight();
    for (const record of records) {
      resolutions.set(
        record,
        refresh === null ? AnyServer.resolve(record) : refresh.then(() => AnyServer.resolve(record)),
      );
    }
  }

  /** Never rejects: a failure goes to the error handler, and the resolution settles with "". */
  private static async resolve(record: OvpnCSV): Promise<string> {
    try {
      // The lookup waits its turn too: thousands of them at once would hold the page for seconds. The turn ends
      // with the page's answer; it is read in a task of its own, so that the next request goes out first.
      const page = await pageRequests.run(record, () =>
        AnyServer.configurationPage(record.IP ?? '', hostNameOf(record)),
      );
      if (page !== null) await platform().timers.delay(0);
      const links = page === null ? NO_LINKS : pageLinks(page, AnyServer.serviceOrigin);
      keepTcpLink(record, links.tcp);
      record.OvpnUri = links.udp;
      return links.udp;
    } catch (error) {
      errorGuard.handleError(error);
      return '';
    }
  }

  /** Back to the state of a fresh process (tests). */
  static reset(): void {
    AnyServer.objet = [];
    resolutions = new WeakMap();
    pageRequests = new RequestQueue(PAGE_REQUESTS_LIMIT);
    resetTcpLinks();
  }
}
