/**
 * A desktop host that is gone takes the page's socket with it. While the channel is down the page asks whether the
 * host answers again; when it does and the socket still cannot join, the page loads afresh: the app, which like
 * every new page reads the tunnel's state (the host keeps its session secret across a restart), or, when the tab's
 * session is no longer the host's, the sign-in page that says to open the address it printed.
 */
export interface HostReturnOptions {
  /** Whether the host answers again. */
  probe: () => Promise<boolean>;
  reload: () => void;
  /** Between two probes. */
  intervalMs?: number;
}

export function reloadWhenHostReturns(
  channel: { onLinkChange(listener: (up: boolean) => void): () => void },
  options: HostReturnOptions,
): () => void {
  const intervalMs = options.intervalMs ?? 1500;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The host served its page once while the socket was down: the next such answer means the socket never will.
  let servedOnce = false;
  let reloading = false;

  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    servedOnce = false;
  };
  const schedule = () => {
    timer = setTimeout(() => {
      void options.probe().then(
        (served) => {
          if (timer === null || reloading) return;
          if (served && servedOnce) {
            reloading = true;
            options.reload();
            return;
          }
          servedOnce = served;
          schedule();
        },
        () => schedule(),
      );
    }, intervalMs);
  };
  const unlisten = channel.onLinkChange((up) => {
    if (up) stop();
    else if (timer === null && !reloading) schedule();
  });
  return () => {
    unlisten();
    stop();
  };
}
