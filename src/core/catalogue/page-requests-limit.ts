/**
 * Configuration page requests in flight at once: a list of any length never floods the service or the page. A file
 * of its own, with no imports, so that the host's fetch proxy tests can hold their bound against it.
 */
export const PAGE_REQUESTS_LIMIT = 64;
