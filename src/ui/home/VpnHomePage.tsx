import { IonContent, IonPage } from '@ionic/react';
import {
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { HomeView } from '../../core/home/home-view';
import { VpnHomePageState } from '../../core/home/vpn-home-page-state';
import { tunnelState } from '../../core/tunnel/tunnel-state';
import type { MailApp } from '../../core/ports/mail-chooser';
import { errorGuard } from '../../core/startup/error-guard';
import { LaterPart } from '../errors/PartBoundary';
import { usePageStack } from '../nav/page-stack';
import { offerTryOther } from '../notices/failure-action';
import { useScreenWidth } from '../screen-width';
import { BannerArea } from './BannerArea';
import { CountryList } from './CountryList';
import { HomeBody } from './HomeBody';
import { findDrawer, HomeDrawer } from './HomeDrawer';
import {
  ConnectionDetailsPage,
  CountrySelection,
  KeptListNotice,
  MailAppPicker,
  NoMailAppsDialog,
  preloadLaterParts,
  SettingsPage,
  Terms,
} from './later-parts';
import { PowerButton } from './PowerButton';
import { vpnBar } from './VpnBar';
import { getProgressDialog, type WaitingPageProps } from './WaitingPage';
import './home.css';

const noSubscribe = () => () => undefined;
const noSnapshot = () => -1;

interface PendingChoice {
  apps: readonly MailApp[];
  resolve: (app: MailApp | null) => void;
}

/**
 * The home screen: draws its `VpnHomePageState` at every redraw it requests, and shows the dialogs it asks for.
 * With `onWaiting`, the waiting page is drawn by whoever holds the screen, from what it is told before each paint.
 */
export function VpnHomePage({ onWaiting }: { onWaiting?: (waiting: WaitingPageProps | null) => void } = {}) {
  const pages = usePageStack();
  const menuId = `home-menu-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const contentId = `${menuId}-content`;
  const screenWidth = useScreenWidth();

  // Selection dialogs asked for and not yet closed, oldest first; each press gets its own.
  const [selections, setSelections] = useState<{ id: number; resolve: () => void }[]>([]);
  const [noMailApps, setNoMailApps] = useState(false);
  const [mailChoice, setMailChoice] = useState<PendingChoice | null>(null);
  const [covered, setCovered] = useState(false);

  const view = useMemo<HomeView>(() => {
    let nextId = 0;
    return {
      showSelectionDialog: () =>
        new Promise<void>((resolve) => {
          const id = nextId++;
          setSelections((queue) => [...queue, { id, resolve }]);
        }),
      showNoMailAppsDialog: () => setNoMailApps(true),
      chooseMailApp: (apps) =>
        new Promise<MailApp | null>((resolve) => {
          setMailChoice((earlier) => {
            earlier?.resolve(null);
            return { apps, resolve };
          });
        }),
    };
  }, []);

  useEffect(preloadLaterParts, []);

  const [state, setState] = useState<VpnHomePageState | null>(null);
  useEffect(() => {
    const s = new VpnHomePageState(view);
    s.initState();
    setState(s);
    return () => s.dispose();
  }, [view]);
  useSyncExternalStore(state?.subscribe ?? noSubscribe, state?.getSnapshot ?? noSnapshot);
  useEffect(() => (state ? offerTryOther(() => state.tryFastestOther()) : undefined), [state]);

  // Each in a boundary of its own: one still being fetched, or failing to arrive, leaves the others as they are.
  const dialogs = (
    <>
      {selections.length > 0 && (
        <LaterPart>
          <CountrySelection
            key={selections[0].id}
            onClosed={() => {
              selections[0].resolve();
              setSelections((queue) => queue.slice(1));
            }}
          />
        </LaterPart>
      )}
      {noMailApps && (
        <LaterPart>
          <NoMailAppsDialog onClosed={() => setNoMailApps(false)} />
        </LaterPart>
      )}
      {mailChoice && (
        <LaterPart>
          <MailAppPicker
            apps={mailChoice.apps}
            onClosed={(app) => {
              mailChoice.resolve(app);
              setMailChoice(null);
            }}
          />
        </LaterPart>
      )}
    </>
  );

  // The width the screen was drawn for, told to its state once the drawing is done.
  useLayoutEffect(() => {
    if (state) state._screenWidth = screenWidth;
  });

  const isWaiting = !state || !state._serversLoaded;
  const waitingError = isWaiting ? (state?._serversError ?? null) : null;
  const waiting = useMemo<WaitingPageProps | null>(
    () =>
      isWaiting
        ? {
            error: waitingError,
            onRetry: () => {
              if (state) state.retryServers().catch(errorGuard.handleError);
            },
          }
        : null,
    [isWaiting, waitingError, state],
  );
  // Before the paint, so that the waiting page and the main page are never seen together or both missing.
  useLayoutEffect(() => onWaiting?.(waiting), [onWaiting, waiting]);

  if (!state || !state._serversLoaded) {
    return (
      <>
        {!onWaiting && waiting && getProgressDialog(waiting)}
        {dialogs}
      </>
    );
  }

  // The drawer stays open under the pages it opens. The toolkit keeps one drawer open at a time, so one opened
  // on a page above closed this one: it opens again, at once, when this page is back on top.
  const reopenDrawer = () => {
    findDrawer(menuId)?.setOpen(true, false).catch(errorGuard.handleError);
  };
  // A page of this screen's drawer covers it until it is gone again.
  const pushOver = (render: () => ReactNode) => {
    setCovered(true);
    pages.push(render, () => {
      setCovered(false);
      reopenDrawer();
    });
  };

  const _onTapDown = () => state._controller?.forward();
  const _onTapUp = () => state._controller?.reverse();

  return (
    // A page of its own, not the waiting page's reused: the drawer and the list's popover look up their content
    // and trigger as they connect, which they must find in place.
    <IonPage key="main" className="home">
      <div className={`ion-page home__frame${state._bottomBannerLoaded ? ' home__frame--banner' : ''}`} id={contentId}>
        {vpnBar(menuId)}
        <IonContent className="home__content" scrollY={false}>
          <HomeBody
            isConnected={state._isConected}
            myIp={state._myIp}
            connectionTime={state._connectionTime}
            byteIn={tunnelState().byteIn ?? state._byteIn}
            byteOut={tunnelState().byteOut ?? state._byteOut}
            notice={
              state._keptListSavedAt !== null && (
                <Suspense fallback={null}>
                  <KeptListNotice savedAt={state._keptListSavedAt} />
                </Suspense>
              )
            }
            trafficWarning={state.trafficWarning}
            onOpenDetails={() =>
              pages.push(() => (
                <Suspense fallback={null}>
                  <ConnectionDetailsPage home={state} />
                </Suspense>
              ))
            }
            powerButton={
              <PowerButton
                isConnected={state._isConected}
                willDisconnect={state._powerOn || state._isConected}
                screenWidth={screenWidth}
                scale={state._scale}
                onTapDown={_onTapDown}
                onTapUp={_onTapUp}
                onTap={() => state._onTap()}
              />
            }
            countryList={
              <CountryList
                servers={state._servers}
                selected={state._selectedServer}
                onSelect={(record) => state._selectServer(record)}
              />
            }
          />
        </IonContent>
        <BannerArea loaded={state._bottomBannerLoaded} ad={state._bottomBannerAd} onTop={!covered} />
      </div>
      {/* After its content, which it looks up as it connects. */}
      <HomeDrawer
        menuId={menuId}
        contentId={contentId}
        version={state._version}
        onHome={() => pushOver(() => <VpnHomePage />)}
        onTerms={() =>
          pushOver(() => (
            <Suspense fallback={null}>
              <Terms />
            </Suspense>
          ))
        }
        onContact={() => {
          state.openSupportMail().catch(errorGuard.handleError);
        }}
        onSettings={() =>
          pushOver(() => (
            <Suspense fallback={null}>
              <SettingsPage />
            </Suspense>
          ))
        }
      />
      {dialogs}
    </IonPage>
  );
}
