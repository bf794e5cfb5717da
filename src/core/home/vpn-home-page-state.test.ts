import { describe, expect, it, vi } from 'vitest';
import type { MailApp } from '../ports/mail-chooser';
import { tunnelState } from '../tunnel/tunnel-state';
import {
  choose,
  configText,
  connected,
  create,
  downloadUrl,
  fakes,
  flush,
  lunches,
  press,
  redrawsDuring,
  start,
  state,
  stops,
  tunnel,
  useHomeController,
  view,
} from '../../../test/support/home-controller';

useHomeController();

describe('start-up', () => {
  it('locks portrait, readies the channel, loads ads and servers, reads version and address', async () => {
    fakes.packageInfo.version = '2.4.1';
    fakes.ads.rewardedDefault = 'load';
    const redraws = vi.fn();
    create().subscribe(redraws);
    state.initState();
    expect(state._serversLoaded).toBe(false);
    await flush();

    expect(fakes.orientation.calls).toEqual([['portraitUp']]);
    expect(fakes.channel.calls[0].method).toBe('init');
    expect(fakes.ads.rewardedLoads).toHaveLength(1);
    expect(fakes.ads.banners).toHaveLength(1);
    expect(state._serversLoaded).toBe(true);
    expect(state._servers.map((r) => r.CountryLong)).toEqual(['Germany', 'Japan']);
    expect(state._version).toBe('2.4.1');
    expect(state._myIp).toBe('198.51.100.7');
    expect(redraws).toHaveBeenCalled();
    expect(state._controller?.upperBound).toBe(0.1);
  });
});

describe('dispose', () => {
  it('restores the orientations, stops the timer and the animation, and leaves the tunnel running', async () => {
    await start();
    await connected();
    await vi.advanceTimersByTimeAsync(2000);
    state._controller?.forward();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.dispose();

    fakes.frames.advance(300);
    await vi.advanceTimersByTimeAsync(5000);
    await tunnel.end();
    await fakes.channel.callAppLoosely('connectionUpdate', { byteIn: '9', byteOut: '9' });
    state._onTap();
    await flush();

    expect(fakes.orientation.calls.at(-1)).toEqual(['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown']);
    expect(state._timer?.isActive).toBe(false);
    // Its own fields stand still; whether the tunnel is up is the one tunnel's, not a copy of the screen's.
    expect([state._connectionTime, state._byteIn]).toEqual(['0:2', null]);
    expect(redraws).not.toHaveBeenCalled();
    expect(stops()).toBe(0);
  });

  it.each<[string, () => void]>([
    ['its download', () => fakes.downloader.hold(downloadUrl('10.0.0.1'))],
    ['its rewarded ad', () => ((fakes.ads.rewardedOutcomes = ['load']), (fakes.ads.showOutcome = 'manual'))],
  ])('a connection still being prepared runs on, through %s, to its launch', async (_step, hold) => {
    hold();
    await start();
    choose();
    await press();
    state.dispose();
    fakes.downloader.release(downloadUrl('10.0.0.1'));
    await flush();
    fakes.ads.rewardedAds[0]?.earnReward();
    await flush();
    expect(lunches().map((l) => l.ovpnFileContent)).toEqual([configText('10.0.0.1')]);
    expect(tunnelState().active).toBe(true);
  });
});

describe('drawer', () => {
  it('getVersionNumber fills the version without a redraw', async () => {
    await start();
    fakes.packageInfo.version = '3.1.0';
    let version = '';
    expect(redrawsDuring(() => void state.getVersionNumber().then((v) => (version = v)))).toBe(0);
    await flush();
    expect([version, state._version]).toEqual(['3.1.0', '3.1.0']);
  });

  it.each<[string, MailApp[], 'first' | 'dismiss', number, number]>([
    ['no mail app: the no-mail-apps dialog', [], 'first', 1, 0],
    ['one mail app: still the picker, then the message', [{ name: 'Mail', id: 'm' }], 'first', 0, 1],
    [
      'the picker dismissed: nothing sent',
      [
        { name: 'Mail', id: 'm' },
        { name: 'Other', id: 'o' },
      ],
      'dismiss',
      0,
      0,
    ],
  ])('Contact with %s', async (_case, apps, choice, noMailDialogs, composed) => {
    fakes.mail.apps = apps;
    await start();
    view.choice = choice;
    await state.openSupportMail();
    expect(view.noMailDialogs).toBe(noMailDialogs);
    expect(view.offered).toEqual(apps.length > 0 ? [apps] : []);
    expect(fakes.mail.composed).toHaveLength(composed);
    if (composed > 0) {
      expect(fakes.mail.composed[0]).toEqual({
        app: apps[0],
        content: { to: ['support@corvane.example'], cc: [''], bcc: [''], subject: 'Corvane support', body: '' },
      });
    }
  });
});
