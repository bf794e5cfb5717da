// happy-dom lacks a few things that Ionic reads at start-up.
if (typeof document !== 'undefined') {
  if (!document.dir) document.dir = 'ltr';
  if (typeof window.matchMedia !== 'function') {
    window.matchMedia = (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    });
  }
}
