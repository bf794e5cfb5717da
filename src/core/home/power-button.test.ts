/*
 * Runs one power button press from each starting situation and checks that it has exactly one
 * effect: the selection dialog, a launch or a stop. Each row's `arrange` brings the controller
 * into its situation, often with presses of its own. The counts are therefore taken after
 * `arrange`, and the checks compare differences instead of totals.
 */
import { describe, expect, it } from 'vitest';
import {
  choose,
  configText,
  connected,
  downloadUrl,
  fakes,
  filePath,
  flush,
  lunches,
  press,
  start,
  state,
  stops,
  useHomeController,
  view,
} from '../../../test/support/home-controller';

useHomeController();

describe('a press of the power button', () => {
  type Outcome = 'dialog' | 'start' | 'stop';
  it.each<{ before: string; arrange: () => Promise<void>; outcome: Outcome; powerOn: boolean }>([
    { before: 'no server chosen', arrange: async () => undefined, outcome: 'dialog', powerOn: false },
    {
      before: 'no server chosen, pressed once already',
      arrange: () => press(),
      outcome: 'dialog',
      powerOn: false,
    },
    { before: 'server chosen, switched off', arrange: async () => choose(), outcome: 'start', powerOn: true },
    {
      before: 'server chosen after a press without one',
      arrange: async () => {
        await press();
        choose();
      },
      outcome: 'start',
      powerOn: true,
    },
    {
      before: 'switched on, launch accepted, not yet connected',
      // The launch has been accepted but no connection reported, so the second press must cancel
      // rather than launch twice.
      arrange: async () => {
        choose();
        await press();
      },
      outcome: 'stop',
      powerOn: false,
    },
    { before: 'connected', arrange: connected, outcome: 'stop', powerOn: false },
    {
      // The late report turns nothing "Online".
      before: 'switched off, then a late "CONNECTED"',
      // The two presses are a start and a stop. The late status text must neither mark the app as
      // connected nor cause a second stop, and the next press starts afresh.
      arrange: async () => {
        choose();
        await press();
        await press();
        // The status text alone: the component's state says the tunnel is stopped.
        await fakes.channel.callApp('CONNECTED');
        await flush();
        expect([state._isConected, stops()]).toEqual([false, 1]);
      },
      outcome: 'start',
      powerOn: true,
    },
  ])('$before: $outcome', async ({ arrange, outcome, powerOn }) => {
    await start();
    await arrange();
    // From `connected` one launch has already happened, so a total of 1 after a stop press is
    // right and the difference is 0.
    const lunched = lunches().length;
    const stopped = stops();
    const lookups = fakes.publicIp.calls;
    const dialogs = view.selectionDialogs;

    await press();

    expect(state._powerOn).toBe(powerOn);
    expect(view.selectionDialogs - dialogs).toBe(outcome === 'dialog' ? 1 : 0);
    expect(lunches().length - lunched).toBe(outcome === 'start' ? 1 : 0);
    expect(stops() - stopped).toBe(outcome === 'stop' ? 1 : 0);
    if (outcome === 'dialog') {
      expect(fakes.console.lines.at(-1)).toBe('***isConected = false****');
      // Without a server the press ends before any download is asked for.
      expect(fakes.downloader.requests).toEqual([]);
    } else {
      // Holds for a start as well as a stop: an accepted launch is not yet a connection, so no
      // time is running.
      expect(state._connectionTime).toBe('00:00');
      expect(state._isConected).toBe(false);
    }
    if (outcome === 'start') {
      // The same configuration is followed all the way: downloaded from the chosen server's
      // address, passed to the launch and written to its file.
      expect(fakes.downloader.requests.at(-1)).toBe(downloadUrl('10.0.0.1'));
      expect(lunches().at(-1)?.ovpnFileContent).toBe(configText('10.0.0.1'));
      expect(fakes.files.text(filePath('10.0.0.1'))).toBe(configText('10.0.0.1'));
    }
    // A stop press looks the public address up once, since it changes when the tunnel goes.
    if (outcome === 'stop') expect(fakes.publicIp.calls).toBe(lookups + 1);
  });
});
