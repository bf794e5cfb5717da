import { afterEach, describe, expect, it, vi } from 'vitest';
import { VpnHomePageState } from '../../core/home/vpn-home-page-state';
import type { HomeView } from '../../core/home/home-view';
import type { MailApp } from '../../core/ports/mail-chooser';
import { DEFAULT_MAIL_APP, MailtoChooser } from '../browser/mailto-chooser';
import { createFakePlatform } from '../fake/fake-platform';
import { mailHandlerCheck } from './mail-handler';

const launcher = vi.hoisted(() => ({ canOpenUrl: vi.fn<(o: { url: string }) => Promise<{ value: boolean }>>() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

afterEach(() => {
  launcher.canOpenUrl.mockReset();
});

function view() {
  const seen = { noMailDialogs: 0, offered: [] as (readonly MailApp[])[] };
  const v: HomeView = {
    showSelectionDialog: async () => undefined,
    showNoMailAppsDialog: () => void seen.noMailDialogs++,
    chooseMailApp: async (apps) => {
      seen.offered.push(apps);
      return apps[0];
    },
  };
  return { v, seen };
}

describe('the phone build’s mail-app chooser', () => {
  it.each([
    [true, [DEFAULT_MAIL_APP], 0],
    [false, [], 1],
  ])(
    'the platform says mailto: is handled: %s; offers %j; "No mail apps installed" %i times',
    async (handled, apps, dialogs) => {
      launcher.canOpenUrl.mockResolvedValue({ value: handled });
      const opened: string[] = [];
      const { platform } = createFakePlatform();
      platform.mail = new MailtoChooser((address) => opened.push(address), mailHandlerCheck());
      const { v, seen } = view();
      const state = new VpnHomePageState(v);

      await state.openSupportMail();
      expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'mailto:' });
      expect(seen.offered).toEqual(apps.length ? [apps] : []);
      expect(seen.noMailDialogs).toBe(dialogs);
      expect(opened).toEqual(handled ? [`mailto:${platform.settings.supportAddress}?subject=Corvane%20support`] : []);
      state.dispose();
    },
  );

  it('a platform that cannot tell: Contact ends with its error and opens no dialog', async () => {
    launcher.canOpenUrl.mockRejectedValue(new Error('not implemented on this platform'));
    const { platform } = createFakePlatform();
    platform.mail = new MailtoChooser(() => undefined, mailHandlerCheck());
    const { v, seen } = view();
    const state = new VpnHomePageState(v);
    await expect(state.openSupportMail()).rejects.toThrow('not implemented on this platform');
    expect([seen.noMailDialogs, seen.offered]).toEqual([0, []]);
    state.dispose();
  });
});
