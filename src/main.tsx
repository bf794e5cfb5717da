/** The composition root of both builds: pick the platform, route every error to the guard, start up. */
// First, so that a page of the host's asks it before the rest of this download is evaluated.
import './adapters/browser/begin-host-start';
// Ionic's four required style sheets only: the screens use none of its utility classes.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { selectPlatform } from './adapters/select-platform';
import { installPlatform } from './core/ports/platform';
import { errorGuard } from './core/startup/error-guard';
import { AppSettings } from './core/home/user-settings';
import { main } from './core/startup/startup';
import { CorvaneApp } from './ui/CorvaneApp';
import { setUpTexts } from './ui/i18n/i18n';
import { PartBoundary } from './ui/errors/PartBoundary';
import { followSettings } from './ui/settings/follow-settings';
import { defineWebToast } from './adapters/browser/web-toast';

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}

/**
 * The tab's icon, named once the first screen is drawn: an SVG icon is a document of its own to the browser, and its
 * few milliseconds on the page's thread at start-up fell among start-up's own answers.
 */
function showTabIcon(): void {
  document.head.insertAdjacentHTML('beforeend', '<link rel="icon" type="image/svg+xml" href="/favicon.svg" />');
}

function routeErrorsToGuard(): void {
  window.addEventListener('error', (event) => errorGuard.handleError(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => errorGuard.handleError(event.reason));
}

async function boot(): Promise<void> {
  const { platform, inBrowser } = await selectPlatform({
    // The first root waits for the stored language: its read goes out beside the host's settings. A failed one is
    // read again, and reported, once the platform is there.
    onLastingStore: (store) => void AppSettings.load(store).catch(() => undefined),
  });
  installPlatform(platform);
  routeErrorsToGuard();
  // The texts come beside the web components and the start-up probe; the first root waits for them.
  // In the language the user chose, if any: the stored settings come first, a read of a few milliseconds.
  const texts = followSettings().then(() => setUpTexts(platform.language));
  // Reported where the first root waits for them.
  texts.catch(() => undefined);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const uiError = (error: unknown, info: ErrorInfo) => errorGuard.handleUiError(error, info.componentStack);
  // A caught error is reported by the boundary that caught it (React only logs it here), so it is reported once.
  const root = createRoot(container, {
    onUncaughtError: uiError,
    onRecoverableError: uiError,
  });
  if (!inBrowser && platform.os === 'android') {
    import('./adapters/capacitor/android-back')
      .then(({ listenToAndroidBack }) => listenToAndroidBack())
      .catch(errorGuard.handleError);
  }
  await main({
    showRoot: (kind) => {
      texts
        .then(() => {
          root.render(
            <PartBoundary>
              <CorvaneApp root={kind} />
            </PartBoundary>,
          );
          // Ready before a first toast, without holding up the first screen.
          if (inBrowser) {
            whenIdle(() => {
              showTabIcon();
              void defineWebToast().catch(errorGuard.handleError);
            });
          }
        })
        .catch(errorGuard.handleError);
    },
  });
}

boot().catch((error: unknown) => {
  console.error('Corvane could not start', error);
});
