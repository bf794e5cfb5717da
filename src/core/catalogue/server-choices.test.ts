import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { AnyServer } from './any-server';
import { CHOICES_KEY, parseChoices, ServerChoices } from './server-choices';

let fakes: Fakes;

beforeEach(() => {
  ({ fakes } = createFakePlatform());
  ServerChoices.reset();
});

const stored = () => JSON.parse(fakes.lasting.entries.get(CHOICES_KEY) ?? 'null') as unknown;

describe('parseChoices', () => {
  it.each([
    ['nothing stored', null, { favourites: [], recent: [], last: null }],
    ['not JSON', '{favourites', { favourites: [], recent: [], last: null }],
    ['not an object', '[1,2]', { favourites: [], recent: [], last: null }],
    [
      'sound choices',
      '{"favourites":["192.0.2.1","2001:db8::1"],"recent":["192.0.2.2"],"last":"192.0.2.3"}',
      { favourites: ['192.0.2.1', '2001:db8::1'], recent: ['192.0.2.2'], last: '192.0.2.3' },
    ],
    [
      'entries that are no IP address, twice listed or too many dropped',
      '{"favourites":["192.0.2.1",7,"../x","192.0.2.1"],"recent":["192.0.2.1","192.0.2.2","192.0.2.3","192.0.2.4"],"last":"evil"}',
      { favourites: ['192.0.2.1'], recent: ['192.0.2.1', '192.0.2.2', '192.0.2.3'], last: null },
    ],
    [
      'keys of IP and host name beside the older keys of an IP alone; a host with a slash or a control character dropped',
      '{"favourites":["192.0.2.1/vpn1","192.0.2.1/vpn2","192.0.2.1","192.0.2.1/a/b","192.0.2.1/x\\u0000"],"last":"2001:db8::1/vpn3"}',
      { favourites: ['192.0.2.1/vpn1', '192.0.2.1/vpn2', '192.0.2.1'], recent: [], last: '2001:db8::1/vpn3' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseChoices(text)).toEqual(expected);
  });
});

describe('ServerChoices', () => {
  it('keeps favourites, the last three connected (newest first, each once) and the last choice', async () => {
    await ServerChoices.toggleFavourite('192.0.2.1');
    await ServerChoices.toggleFavourite('192.0.2.2');
    await ServerChoices.toggleFavourite('192.0.2.1');
    for (const ip of ['192.0.2.1', '192.0.2.2', '192.0.2.1', '192.0.2.3', '192.0.2.4']) {
      await ServerChoices.noteConnected(ip);
    }
    await ServerChoices.noteChosen('192.0.2.9');
    expect([ServerChoices.favourites, ServerChoices.recent, ServerChoices.last]).toEqual([
      ['192.0.2.2'],
      ['192.0.2.4', '192.0.2.3', '192.0.2.1'],
      '192.0.2.9',
    ]);
    expect(stored()).toEqual({
      favourites: ['192.0.2.2'],
      recent: ['192.0.2.4', '192.0.2.3', '192.0.2.1'],
      last: '192.0.2.9',
    });
    expect(ServerChoices.isFavourite('192.0.2.2')).toBe(true);
    expect(ServerChoices.isFavourite(undefined)).toBe(false);
  });

  it('survives the start-up clearing, and a new process reads it back', async () => {
    await ServerChoices.toggleFavourite('192.0.2.1');
    await AnyServer.cleardata();
    ServerChoices.reset();
    await ServerChoices.load();
    expect(ServerChoices.favourites).toEqual(['192.0.2.1']);
  });

  it('writes nothing for a choice that changes nothing or is no IP address', async () => {
    await ServerChoices.noteChosen('192.0.2.1');
    await ServerChoices.noteChosen('192.0.2.1');
    await ServerChoices.noteChosen('not an address');
    await ServerChoices.noteConnected('');
    expect(fakes.lasting.writes).toEqual([CHOICES_KEY]);
  });

  it('a failed write rejects but the change stands; a failed read is asked again', async () => {
    fakes.lasting.failNext('write');
    await expect(ServerChoices.toggleFavourite('192.0.2.1')).rejects.toThrow('write failed');
    expect(ServerChoices.favourites).toEqual(['192.0.2.1']);
    await ServerChoices.noteChosen('192.0.2.5');
    expect(stored()).toMatchObject({ favourites: ['192.0.2.1'], last: '192.0.2.5' });

    ServerChoices.reset();
    fakes.lasting.failNext('read');
    await expect(ServerChoices.load()).rejects.toThrow('read failed');
    await ServerChoices.load();
    expect(ServerChoices.last).toBe('192.0.2.5');
  });

  it('writes a change to the store its choices came from, though another platform is installed meanwhile', async () => {
    const first = fakes;
    const pending = ServerChoices.noteChosen('192.0.2.1');
    const { fakes: second } = createFakePlatform();
    await pending;
    expect(JSON.parse(first.lasting.entries.get(CHOICES_KEY) ?? 'null')).toMatchObject({ last: '192.0.2.1' });
    expect(second.lasting.entries.has(CHOICES_KEY)).toBe(false);
  });

  it('tells its subscribers of every change', async () => {
    let calls = 0;
    const unsubscribe = ServerChoices.subscribe(() => calls++);
    const before = ServerChoices.getSnapshot();
    await ServerChoices.toggleFavourite('192.0.2.1');
    expect(calls).toBeGreaterThan(0);
    expect(ServerChoices.getSnapshot()).not.toBe(before);
    unsubscribe();
  });
});
