import { createElement, lazy, type ComponentType } from 'react';

export interface HeldPart<P> {
  /** Stands in for the lazily loaded part; draws the part of the latest `hold`. */
  Component: ComponentType<P>;
  /** A fresh part, fetched anew, that arrives only at `arrive`. */
  hold(): void;
  arrive(): void;
}

/** A lazily loaded part that arrives when the test lets it, so that a press can come before it. */
export function heldPart<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): HeldPart<P> {
  let current: ComponentType<P> | null = null;
  let release = () => undefined as void;
  return {
    Component: (props: P) => createElement(current!, props),
    hold() {
      const arrived = new Promise<void>((resolve) => (release = resolve));
      current = lazy(async () => {
        await arrived;
        return load();
      });
    },
    arrive() {
      release();
    },
  };
}
