import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import type { PermissionStatus } from '../ports/permissions';
import { getStoragePermission } from './storage-permission';

let fakes: Fakes;
beforeEach(() => {
  ({ fakes } = createFakePlatform());
});

describe('getStoragePermission', () => {
  it.each<[string, PermissionStatus[], number, number, number]>([
    ['already granted', ['granted'], 1, 1, 0],
    ['denied three times', ['denied', 'denied', 'denied'], 3, 1, 0],
    ['permanently denied', ['denied', 'permanentlyDenied'], 2, 0, 1],
    ['permanently denied from the start', ['permanentlyDenied'], 2, 0, 1],
    ['granted at the second ask', ['denied', 'granted', 'granted'], 3, 0, 0],
    ['restricted at the third ask', ['denied', 'denied', 'restricted'], 3, 0, 0],
  ])('%s: %j', async (_name, statuses, requests, redraws, settingsOpened) => {
    fakes.permissions.statuses = statuses;
    let redrawn = 0;
    await getStoragePermission(() => redrawn++);
    expect([fakes.permissions.requests, redrawn, fakes.permissions.settingsOpened]).toEqual([
      requests,
      redraws,
      settingsOpened,
    ]);
  });

  it('ends with the error of a failed request', async () => {
    fakes.permissions.failure = new Error('permission service gone');
    await expect(getStoragePermission(() => undefined)).rejects.toThrow('permission service gone');
  });
});
