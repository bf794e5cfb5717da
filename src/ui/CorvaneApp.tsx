import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { errorGuard } from '../core/startup/error-guard';
import { LaterPart, PartBoundary } from './errors/PartBoundary';
import { lazyPart } from './errors/part-retry';
import { BackStack, type BackHandle } from './nav/back-stack';
import { PageStackContext, type PageStack } from './nav/page-stack';
import { Main } from './roots/Main';
import { OfflineRoot } from './roots/OfflineRoot';
import { APP_MAX_WIDTH } from './screen-width';
import './theme.css';

setupIonicReact();

/**
 * Out of the first download, and asked for once the first frame is drawn. What the notices say is kept in the
 * tunnel's process-wide state, which the home screen links to the channel as it starts: a notice that falls due
 * before they arrive shows once they have.
 */
const TunnelNotices = lazyPart(() => import('./notices/TunnelNotices'));

/**
 * Above the open drawer's handler (99), below the overlays' (100): a pushed page goes before the drawer of the
 * page beneath it, an open dialog before the page.
 */
const PAGE_BACK_PRIORITY = 99.5;

interface BackButtonEventDetail {
  register(priority: number, handler: () => void | Promise<unknown>): void;
}

/**
 * The application root: a page stack whose top page the system back action pops. Each page, the root's and every
 * pushed one, stands in a boundary of its own: one that cannot be drawn leaves the others and the stack working.
 */
export function CorvaneApp({ root }: { root: 'online' | 'offline' }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const backRef = useRef<BackStack | null>(null);
  // The pushed pages, top last, each with its history entry.
  const pagesRef = useRef<{ handle: BackHandle; onPopped?: () => void }[]>([]);
  // Push and pop calls of ours still in flight; a stack change outside them is the swipe-back gesture.
  const busyRef = useRef(0);

  // The root page's place in the stack, drawn in React's first pass with the stack itself: the stack's own root,
  // set once the stack has loaded, took a frame, a second pass and a frame more before the first frame showed it.
  const [rootHost] = useState(() => Object.assign(document.createElement('div'), { className: 'ion-page' }));

  useLayoutEffect(() => {
    const nav = navRef.current!;
    nav.append(rootHost);
    // Ahead of every push in the stack's queue. The page goes in as it stands, React's to draw and to remove, and
    // without the class that keeps a page the stack attaches invisible until its entry.
    const delegate = { attachViewToDom: async () => rootHost, removeViewFromDom: async () => undefined };
    nav.setRoot(rootHost, undefined, { delegate }).catch(errorGuard.handleError);
    return () => rootHost.remove();
  }, [rootHost]);

  const stack = useMemo<PageStack>(() => {
    const track = <T,>(op: Promise<T>): Promise<T | void> => {
      busyRef.current++;
      return op.catch(errorGuard.handleError).finally(() => busyRef.current--);
    };
    return {
      push(render: () => ReactNode, onPopped?: () => void) {
        const nav = navRef.current;
        const back = backRef.current;
        if (!nav || !back) return;
        void track(
          nav.push(() => (
            <PartBoundary look="page" onBack={() => backRef.current?.back()}>
              {render()}
            </PartBoundary>
          )),
        );
        const handle = back.push({
          close: () => {
            const page = pagesRef.current.pop();
            void track(nav.pop()).then(() => page?.onPopped?.());
          },
        });
        pagesRef.current.push({ handle, onPopped });
      },
      back() {
        backRef.current?.back();
      },
      hold(layer) {
        const back = backRef.current;
        if (!back) return { release: () => undefined };
        return back.push(layer);
      },
    };
  }, []);

  useEffect(() => {
    const back = new BackStack(window);
    backRef.current = back;
    const onBackButton = (event: Event) => {
      if (pagesRef.current.length === 0) return;
      // An open drawer on the top page closes first, as the toolkit does for it.
      if (navRef.current?.lastElementChild?.querySelector('ion-menu.show-menu')) return;
      (event as CustomEvent<BackButtonEventDetail>).detail.register(PAGE_BACK_PRIORITY, () => back.back());
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      back.dispose();
      backRef.current = null;
    };
  }, []);

  // The notices from the task after the first frame that shows the root page: that frame waits for nothing of them.
  const [noticesDue, setNoticesDue] = useState(false);
  useEffect(() => void requestAnimationFrame(() => setTimeout(setNoticesDue, 0, true)), []);

  const onNavChange = () => {
    const nav = navRef.current;
    if (!nav || busyRef.current > 0) return;
    void nav.getLength().then((length) => {
      if (busyRef.current > 0) return;
      while (pagesRef.current.length + 1 > length && pagesRef.current.length > 0) {
        const page = pagesRef.current.pop()!;
        page.handle.release();
        page.onPopped?.();
      }
    });
  };

  return (
    // The column's width also reaches the overlays' styles, which place themselves in window coordinates.
    <IonApp style={{ maxWidth: APP_MAX_WIDTH, '--corvane-app-max-width': `${APP_MAX_WIDTH}px` }}>
      <PageStackContext.Provider value={stack}>
        <IonNav ref={navRef} onIonNavDidChange={onNavChange} />
        {createPortal(
          <PartBoundary look="page">{root === 'online' ? <Main /> : <OfflineRoot />}</PartBoundary>,
          rootHost,
          root,
        )}
      </PageStackContext.Provider>
      {noticesDue && (
        <LaterPart>
          <TunnelNotices />
        </LaterPart>
      )}
    </IonApp>
  );
}
