/*
 * Pins that `listFailureOf` sorts a thrown value by its class and never by its message:
 * "connection refused" is unreachable inside an `HttpRequestError` but merely failed as a bare
 * string.
 */
import { describe, expect, it } from 'vitest';
import { HttpRequestError } from '../ports/http-client';
import { BodyTextError } from './body-text';
import { ServerListError } from './catalogue-errors';
import { listFailureOf, type ListFailure } from './list-failure';

describe('listFailureOf', () => {
  // The middle member is `unknown` because anything can be thrown, so the table can mix error
  // objects with plain text.
  it.each<[string, unknown, ListFailure]>([
    ['no answer', new HttpRequestError('connection refused', 'http://list.example/'), 'unreachable'],
    ['a body not in its charset', new BodyTextError('The body is not valid utf-8', 'utf-8'), 'unreadable'],
    [
      'a body with no server in it',
      new ServerListError('The server list has 0 rows; at least 2 are needed'),
      'unreadable',
    ],
    ['any other error', new TypeError('x is undefined'), 'failed'],
    ['a thrown text', 'connection refused', 'failed'],
  ])('%s is %s', (_case, error, kind) => {
    expect(listFailureOf(error)).toBe(kind);
  });
});
