/** What the screen tests share: the fakes behind the screens, the process-wide state to reset, a stand-in stack. */
import { setupIonicReact } from '@ionic/react';
import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../src/adapters/fake/fake-platform';
import { installScriptedTunnel, type ScriptedTunnel } from '../../src/adapters/fake/scripted-tunnel';
import { applyScenario, MOCK_SERVERS, type ScenarioName } from '../../src/adapters/mocked/scenarios';
import { AnyServer } from '../../src/core/catalogue/any-server';
import { resetRefreshState } from '../../src/core/catalogue/refresh-state';
import type { OperatingSystem } from '../../src/core/ports/platform';
import { errorGuard } from '../../src/core/startup/error-guard';
import { OpenvpnBridge } from '../../src/core/tunnel/openvpn-bridge';
import { CorvaneApp } from '../../src/ui/CorvaneApp';
import type { BackHandle, BackLayer } from '../../src/ui/nav/back-stack';
import { PageStackContext, type PageStack } from '../../src/ui/nav/page-stack';

// Transitions finish at once, so a push or a dialog is there as soon as the toolkit has presented it.
setupIonicReact({ animated: false });

export { MOCK_SERVERS };

/** The mocked build's servers sorted by country name, as the home screen lists them. */
export const SORTED_COUNTRIES = [...MOCK_SERVERS].map((s) => s.countryLong).sort();

let scripted: ScriptedTunnel | null = null;

/**
 * Fresh fakes answering as `scenario` says, with a tunnel component whose tunnel moves only when the test says
 * (`tunnel()`).
 */
export function freshPlatform(scenario: ScenarioName = 'servers', os: OperatingSystem = 'android'): Fakes {
  OpenvpnBridge.reset();
  AnyServer.reset();
  resetRefreshState();
  errorGuard.reset();
  const { platform, fakes } = createFakePlatform({ os });
  applyScenario(scenario, fakes, platform.settings);
  scripted = installScriptedTunnel(fakes.channel);
  return fakes;
}

/** The tunnel component of the latest `freshPlatform`. */
export function tunnel(): ScriptedTunnel {
  if (!scripted) throw new Error('no freshPlatform yet');
  return scripted;
}

export function renderApp(root: 'online' | 'offline') {
  return render(<CorvaneApp root={root} />);
}

/** Records what a screen asks of the page stack, for screens tested on their own. */
export class RecordingPages implements PageStack {
  readonly pushed: (() => ReactNode)[] = [];
  backs = 0;
  held: BackLayer[] = [];
  push(render: () => ReactNode): void {
    this.pushed.push(render);
  }
  back(): void {
    this.backs++;
  }
  hold(layer: BackLayer): BackHandle {
    this.held.push(layer);
    return { release: () => void (this.held = this.held.filter((l) => l !== layer)) };
  }
}

export function renderWithPages(ui: ReactNode, pages = new RecordingPages()) {
  return { pages, ...render(<PageStackContext.Provider value={pages}>{ui}</PageStackContext.Provider>) };
}

/** The browser's back button: resolves once the page stack has settled. */
export async function browserBack(): Promise<void> {
  const before = window.history.state as unknown;
  window.history.back();
  await waitFor(() => expect(window.history.state).not.toBe(before));
}

/** Android's back button as the toolkit passes it on: the handler of the highest priority runs. */
export function systemBack(): void {
  const handlers: { priority: number; handler: () => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  void handlers[0]?.handler();
}

/** Lets pending promise callbacks and toolkit updates run. */
export const settle = () => vi.waitFor(() => undefined);

/**
 * A tap on something inside an open drawer. happy-dom leaves the shadow trees that slotted content passes through
 * out of `composedPath()`, so the open menu takes a tap on its own entries for a tap outside it and swallows it;
 * the event here reports the path a browser gives, through the menu's inner panel.
 */
export function tapInDrawer(target: HTMLElement): void {
  const menu = target.closest('ion-menu');
  const inner = menu?.shadowRoot?.querySelector('.menu-inner');
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
  const path: EventTarget[] = [];
  for (let n: Node | null = target; n; n = n.parentNode) path.push(n);
  if (inner) path.splice(path.indexOf(menu!), 0, inner);
  Object.defineProperty(event, 'composedPath', { value: () => path });
  act(() => {
    target.dispatchEvent(event);
  });
}
