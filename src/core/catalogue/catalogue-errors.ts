/** Failures of the catalogue's own making (request and body failures keep their own types). */

/** The server list could not be turned into servers. */
export class ServerListError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerListError';
  }
}

/** A reference lookup found no stored reference list to walk. */
export class NoReferenceListError extends Error {
  constructor(message = 'No configuration page references are stored ("array_uri" is missing)') {
    super(message);
    this.name = 'NoReferenceListError';
  }
}
