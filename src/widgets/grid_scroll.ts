import { createContext, useEffect, type ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { Instances } from '../instance';
import type { MainStack } from '../pages/main_stack';
import { MainButtonNavDoubleClickToTop } from '../service/events';

/**
 * What a refresh wrapper lends the grid inside it: the pull-to-refresh control of its scroll
 * view.
 */
export const GridRefreshContext = createContext<ReactElement<RefreshControlProps> | undefined>(
  undefined,
);

/** What a grid scroll handle drives: the grid's scroll view. */
export interface ScrollTarget {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

const easeInOutSine = (t: number) => -(Math.cos(Math.PI * t) - 1) / 2;

/**
 * The scroll position of one grid, shared by the grid (which reports it), the refresh wrapper
 * (which listens for the end of the list) and the owning screen (which scrolls it to the top).
 */
export class GridScrollHandle {
  offset = 0;
  maxScrollExtent = 0;
  /** Whether the grid has reported its size at all (before that, nothing is known of its end). */
  measured = false;
  private readonly listeners = new Set<() => void>();
  private target: ScrollTarget | null = null;
  private frame: ReturnType<typeof requestAnimationFrame> | null = null;

  attach(target: ScrollTarget | null): void {
    this.target = target;
  }

  /** Called by the grid on every change of its scroll position. */
  report(offset: number, maxScrollExtent: number): void {
    this.offset = offset;
    this.maxScrollExtent = Math.max(0, maxScrollExtent);
    this.measured = true;
    for (const listener of [...this.listeners]) listener();
  }

  /** The grid stands at (or past) the last pixel of its content, or is shorter than the view. */
  get atEnd(): boolean {
    return this.measured && this.maxScrollExtent - this.offset <= 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    this.target?.scrollToOffset({ offset, animated: false });
  }

  /** Scrolls to `offset` over `durationMs` along an ease-in-out sine curve. */
  animateTo(offset: number, durationMs: number): void {
    this.stopAnimation();
    const target = this.target;
    if (!target) return;
    const from = this.offset;
    const start = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      target.scrollToOffset({ offset: from + (offset - from) * easeInOutSine(t), animated: false });
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    step();
  }

  dispose(): void {
    this.stopAnimation();
    this.listeners.clear();
    this.target = null;
  }

  private stopAnimation(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/** Scroll-to-top of the tab screens: 200 ms, ease-in-out sine. */
export function scrollToTop(controller: GridScrollHandle): void {
  controller.animateTo(0, 200);
}

/**
 * Subscribes a tab screen to scroll-to-top requests for its own bottom-bar item, for as long
 * as it exists.
 */
export function useScrollToTopOn(stack: MainStack, scrollCurrent: () => void) {
  useEffect(
    () =>
      Instances.eventBus.on(MainButtonNavDoubleClickToTop, (event) => {
        if (event.stack === stack) scrollCurrent();
      }),
    [stack, scrollCurrent],
  );
}
