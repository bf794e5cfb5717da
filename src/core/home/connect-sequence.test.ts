/*
 * Runs the home screen's start press from the chosen server to the launch, against fake storage,
 * downloads, ads and tunnel channel. Each test sets up the answers of those fakes, presses the
 * button and then checks what was sent to the component, what is left in storage and which failure
 * the tunnel state holds. The cases cover the order of the steps, the single read of the
 * configuration, the ways a sequence can end without a tunnel, and the earlier file that a failed
 * download falls back on. Most arrangements have to be in place before the press that they are
 * meant to affect.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorGuard } from '../startup/error-guard';
import type { FileStore } from '../ports/file-store';
import { TunnelPhase } from '../tunnel/channel-protocol';
import { PrepareFailure, tunnelState, type FailureReason } from '../tunnel/tunnel-state';
import {
  CELL_13,
  choose,
  configText,
  connected,
  downloadUrl,
  fakes,
  filePath,
  flush,
  lunches,
  page,
  pageUrl,
  press,
  start,
  state,
  useHomeController,
} from '../../../test/support/home-controller';

useHomeController();

describe('a start press', () => {
  it('prints the connect sequence as it goes', async () => {
    await start();
    choose();
    await press();
    const lines = fakes.console.lines;
    const expected = [
      `************  urlfile = ${downloadUrl('10.0.0.1')}`,
      '100%',
      `content-length: ${configText('10.0.0.1').length}`,
      `*********ruta de archivo ${filePath('10.0.0.1')}`,
    ];
    // Each search begins after the previous match, so other lines may come between but the order
    // must hold. A missing line gives -1, which is never greater than `at`, and the message names
    // that line.
    let at = -1;
    for (const line of expected) {
      const next = lines.indexOf(line, at + 1);
      expect(next, line).toBeGreaterThan(at);
      at = next;
    }
  });

  it('sends "lunch" before the screens can draw the launch, so that it is on its way while they draw', async () => {
    await start();
    choose();
    const drawn: number[] = [];
    // A screen draws in a microtask after the change it hears of, as React does for an outside store.
    const unsubscribe = tunnelState().subscribe(() => {
      // Records how many launches had been sent by the time a screen would draw. An await between
      // the state change and the call to the component would let this microtask run first and
      // record 0 instead of 1.
      if (tunnelState().phase === TunnelPhase.connecting) queueMicrotask(() => drawn.push(lunches().length));
    });
    await press();
    unsubscribe();
    expect(drawn[0]).toBe(1);
  });

  it('waits for the chosen record to be resolved and never downloads the list cell', async () => {
    // The late page keeps the record unresolved for three seconds. During that time `_urlFile`
    // still holds the list's cell, and a sequence that did not wait would download from it.
    fakes.http.on(pageUrl('10.0.0.1'), { body: page('10.0.0.1'), delayMs: 3000 });
    await start();
    choose();
    expect(state._urlFile).toBe(CELL_13);
    await press();
    expect(fakes.downloader.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    // The page's answer is read in a task of its own.
    await vi.advanceTimersByTimeAsync(10);
    expect(fakes.downloader.requests).toEqual([downloadUrl('10.0.0.1')]);
    expect(state._urlFile).toBe(downloadUrl('10.0.0.1'));
    expect(lunches()).toHaveLength(1);
  });

  it('choosing another server during a connection applies to the next connect', async () => {
    await start();
    await connected();
    choose('10.0.0.2');
    expect(lunches()).toHaveLength(1);
    // The first press stops the running tunnel and the second starts a new sequence, which takes
    // the server selected at that moment.
    await press();
    await press();
    expect(lunches().at(-1)?.ovpnFileContent).toBe(configText('10.0.0.2'));
  });
});

describe('the downloaded configuration', () => {
  const ip = '10.0.0.1';
  const reads = () => vi.spyOn(fakes.files, 'readText');

  it('is read once per connect, and that text is launched', async () => {
    await start();
    const readText = reads();
    choose();
    await press();
    expect(readText.mock.calls).toEqual([[filePath(ip)]]);
    expect(lunches().map((l) => l.ovpnFileContent)).toEqual([configText(ip)]);
  });

  it('launches what was read before the ad, though the file changes while it shows', async () => {
    // The first ad loads and no later one does; shown by hand, it stays open until the test earns
    // its reward, which leaves a gap between the read and the launch.
    fakes.ads.rewardedOutcomes = ['load', 'never'];
    fakes.ads.showOutcome = 'manual';
    await start();
    const readText = reads();
    choose();
    await press();
    // Puts another server's text in the same file, so a second read at launch would be seen in
    // what the component receives.
    fakes.files.files.set(filePath(ip), new TextEncoder().encode(configText('10.0.0.2')));
    fakes.ads.rewardedAds[0].earnReward();
    await flush();
    expect(readText).toHaveBeenCalledTimes(1);
    expect(lunches().map((l) => l.ovpnFileContent)).toEqual([configText(ip)]);
  });
});

describe('a connect sequence that ends without a tunnel', () => {
  const ip = '10.0.0.1';
  // Each row gives the case, its arrangement, the expected failure and the number of launches
  // sent: 0 when the sequence ends before the call, 1 when the component itself refuses. The
  // arrangements are functions because the table is built before any test's setup has run.
  it.each<[string, () => void, FailureReason, number]>([
    ['no storage directory', () => (fakes.files.directory = null), PrepareFailure.noStorage, 0],
    [
      'neither a UDP nor a TCP link on the configuration page',
      () => fakes.http.on(pageUrl(ip), { body: '<a href="/d?l2tp=1&amp;host=x">L2TP</a>' }),
      PrepareFailure.noAddress,
      0,
    ],
    [
      'the configuration page cannot be fetched',
      () => fakes.http.on(pageUrl(ip), { error: 'reset' }),
      PrepareFailure.noAddress,
      0,
    ],
    [
      'the download fails',
      () => fakes.downloader.on(downloadUrl(ip), { error: 'connection reset' }),
      PrepareFailure.downloadFailed,
      0,
    ],
    [
      'the download answers 404',
      () => fakes.downloader.on(downloadUrl(ip), { status: 404, body: configText(ip) }),
      PrepareFailure.downloadFailed,
      0,
    ],
    [
      'the download answers 302',
      () => fakes.downloader.on(downloadUrl(ip), { status: 302, body: configText(ip) }),
      PrepareFailure.downloadFailed,
      0,
    ],
    [
      'the configuration is empty',
      () => fakes.downloader.on(downloadUrl(ip), { body: ' \n' }),
      PrepareFailure.unreadable,
      0,
    ],
    [
      'the configuration is not UTF-8',
      () => fakes.downloader.on(downloadUrl(ip), { body: new Uint8Array([0x63, 0xff, 0xfe]) }),
      PrepareFailure.unreadable,
      0,
    ],
    [
      'the allow-list refuses the configuration',
      () => fakes.downloader.on(downloadUrl(ip), { body: `${configText(ip)}plugin /tmp/evil.so\n` }),
      'configRefused',
      0,
    ],
    [
      'the component refuses the launch and says why',
      () =>
        fakes.channel.failWith('lunch', '4', 'openvpn was not found ("openvpn")', {
          kind: 'noOpenvpn',
        }),
      'noOpenvpn',
      1,
    ],
    [
      'the component refuses the launch without a reason',
      () => fakes.channel.failWith('lunch', '5', 'openvpn exited before it started'),
      PrepareFailure.launchFailed,
      1,
    ],
  ])('%s: switched off again, with the failure told once', async (_case, arrange, kind, lunchesSent) => {
    // Comes before the first connect, so storage holds no earlier configuration that could hide a
    // failed download.
    arrange();
    await start();
    choose();
    await press();

    expect(state._powerOn).toBe(false);
    expect(state._isConected).toBe(false);
    await flush();
    expect(tunnelState().failure).toEqual({
      serial: 1,
      kind,
      country: 'Germany',
      countryCode: 'DE',
      refused: kind === 'configRefused' ? ['plugin'] : [],
      // Launched as far as the allow-list, which refuses before "lunch".
      transports: lunchesSent > 0 || kind === 'configRefused' ? ['udp'] : [],
    });
    expect(fakes.toast.shown).toEqual([]);
    expect(lunches()).toHaveLength(lunchesSent);
    expect(fakes.downloader.requests).not.toContain(CELL_13);
    expect([...fakes.files.files.keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
    // A failed download does not end the sequence by itself: the read still follows and finds no
    // text, and only then does `downloadFailed` decide between the two reasons.
    if (kind === PrepareFailure.unreadable || kind === PrepareFailure.downloadFailed) {
      expect(fakes.console.lines).toContain("Couldn't read file");
    }

    // The next press connects again.
    state._onTap();
    expect(state._powerOn).toBe(true);
  });

  it.each<[string, () => void]>([
    ['fails', () => fakes.downloader.on(downloadUrl(ip), { error: 'timed out' })],
    ['answers 403', () => fakes.downloader.on(downloadUrl(ip), { status: 403, body: 'denied' })],
    [
      'fills the disk part-way',
      () =>
        vi.spyOn(fakes.files, 'writeBytes').mockImplementation(async (path) => {
          // Leaves a cut-off file at the path it was given, which is the partial one. The error
          // comes before the rename, so the configuration itself is never touched.
          fakes.files.files.set(path, new TextEncoder().encode('cli'));
          throw new Error('disk full');
        }),
    ],
    [
      'fails its write in a store that writes in one step',
      () =>
        ((fakes.files as FileStore).writeWhole = async () => {
          throw new Error('disk full');
        }),
    ],
  ])('a download that %s leaves the earlier configuration, which is launched', async (_case, arrange) => {
    await start();
    choose();
    await press();
    // Ends the first connection but leaves its file in storage, so the third press has something
    // to fall back on when its download fails.
    await press();
    arrange();
    await press();
    expect(lunches().map((l) => l.ovpnFileContent)).toEqual([configText(ip), configText(ip)]);
    expect(fakes.files.text(filePath(ip))).toBe(configText(ip));
    // A failed download is not reported when the earlier file can still be read and launched.
    expect([state._powerOn, tunnelState().failure]).toEqual([true, null]);
  });

  it('in a store that writes in one step, replaces the file with no partial file on the way', async () => {
    const written: string[] = [];
    (fakes.files as FileStore).writeWhole = async (path, bytes) => {
      written.push(path);
      fakes.files.files.set(path, new Uint8Array(bytes));
    };
    const writeBytes = vi.spyOn(fakes.files, 'writeBytes');
    await start();
    choose();
    await press();
    expect(written).toEqual([filePath(ip)]);
    // Without this check, a partial file that was written and then renamed would go unnoticed, as
    // the final file would look the same.
    expect(writeBytes).not.toHaveBeenCalled();
    expect(lunches().map((l) => l.ovpnFileContent)).toEqual([configText(ip)]);
  });

  it('a launch that fails outside the contract ends the sequence and reaches the error handler', async () => {
    const handled = vi.spyOn(errorGuard, 'handleError');
    // A reply of the wrong type makes the launch call throw instead of returning a code. The
    // sequence records `launchFailed`, switches the screen off and throws the error on, so both
    // the failure and the error handler are checked.
    fakes.channel.handleLoosely('lunch', () => 'unexpected');
    await start();
    choose();
    await press();
    expect(state._powerOn).toBe(false);
    expect(tunnelState().failure?.kind).toBe(PrepareFailure.launchFailed);
    const reported = handled.mock.calls.map(([e]) => (e instanceof Error ? e.message : String(e)));
    expect(reported.some((m) => m.includes('Unexpected reply to lunch'))).toBe(true);
  });
});
