import { createElement, useState, type ComponentType } from 'react';
import { onceUntilFailure } from '../../shared/once-until-failure';
import { useArrivedPart } from '../errors/part-retry';
import { fetchHomeChunk } from './home-chunk';
import { getProgressDialog, type WaitingPageProps } from './WaitingPage';

type HomeModule = Awaited<ReturnType<typeof fetchHomeChunk>>;
type HomeProps = NonNullable<Parameters<HomeModule['VpnHomePage']>[0]>;

let arrived: HomeModule | null = null;

/**
 * Fetches the home screen's chunk once; a failed fetch is forgotten, so that the next call asks again. Started once
 * the online root's first frame is drawn, beside its refresh: the first frame waits for nothing of it.
 */
export const loadHomeScreen: () => Promise<HomeModule> = onceUntilFailure(() =>
  fetchHomeChunk().then((module) => (arrived = module)),
);

const loadHomePage = () => loadHomeScreen().then((module) => module.VpnHomePage);

const noRetry = () => undefined;
const BEFORE_THE_SCREEN: WaitingPageProps = { error: null, onRetry: noRetry };

/**
 * The online root's home screen, whose chunk comes after the first download. Until the screen has its list, this
 * draws the waiting page, one element from the first frame on: the chunk's arrival changes nothing on screen, and
 * the screen then tells what the page shows (a failed retrieval, its "Try again"). A chunk that does not arrive is
 * thrown to the boundary around this, whose "Reload" draws this afresh and so fetches it again.
 *
 * Not a lazy component under a suspense boundary: React holds back content revealed after a fallback for a while,
 * and the screen's start-up (the list retrieval first) would wait for that.
 */
export function HomeScreen() {
  const [waiting, setWaiting] = useState<WaitingPageProps | null>(BEFORE_THE_SCREEN);
  const Home = useArrivedPart<ComponentType<HomeProps>>(loadHomePage, arrived?.VpnHomePage ?? null);

  return (
    <>
      {waiting && getProgressDialog(waiting)}
      {Home && createElement(Home, { onWaiting: setWaiting })}
    </>
  );
}
