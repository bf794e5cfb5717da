import { useEffect, useReducer, useRef } from 'react';
import { getServers } from '../../core/catalogue/refresh';
import { errorGuard } from '../../core/startup/error-guard';
import { getStoragePermission } from '../../core/startup/storage-permission';
import { PartBoundary } from '../errors/PartBoundary';
import { HomeScreen } from '../home/HomeScreen';

/**
 * The online root: at its creation it refreshes the catalogue and asks for the storage permission, neither
 * awaited; on screen it is only the frame around the home screen.
 */
export function Main() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const started = useRef(false);

  useEffect(() => {
    // Once per root, also where effects are run twice in development.
    if (started.current) return;
    started.current = true;
    document.title = 'Corvane';
    getServers().catch(errorGuard.handleError);
    getStoragePermission(redraw).catch(errorGuard.handleError);
  }, []);

  // Its own boundary: "Reload" after a home screen that did not arrive leaves the root's start-up done once.
  return (
    <PartBoundary look="page">
      <HomeScreen />
    </PartBoundary>
  );
}
