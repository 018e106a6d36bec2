/*
 * Tests the overlay stack through its functions and the back action hook, without mounting the
 * host that draws overlays. The stack is module state shared by the tests, so it is emptied after
 * each one.
 */
import { renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import {
  closeOverlaysOnLeave,
  closeTopOverlay,
  openOverlayCount,
  showOverlay,
  useBackAction,
} from './overlay';

afterEach(() => {
  // The condition does the work: it turns false once the stack is empty. Unlike the back action,
  // closeTopOverlay ignores `closeOnBack: false`, so the busy overlay goes too.
  while (closeTopOverlay());
  jest.restoreAllMocks();
});

describe('closeOverlaysOnLeave', () => {
  it("closes the screen's overlays, topmost first, and keeps a busy one and an app-wide one", () => {
    const closed: string[] = [];
    const open = (name: string, options = {}) =>
      showOverlay(() => null, { ...options, onClose: () => closed.push(name) });
    open('sheet');
    const busy = open('busy', { closeOnBack: false });
    const update = open('update', { closeOnBack: true, closeOnLeave: false });
    open('dialog');

    closeOverlaysOnLeave();

    expect(closed).toEqual(['dialog', 'sheet']);
    expect(openOverlayCount()).toBe(2);
    expect([busy.isOpen, update.isOpen]).toEqual([true, true]);
  });
});

describe('useBackAction', () => {
  it("takes Android's Back while active, after any overlay above", () => {
    // The test platform's BackHandler is inert: keep the handlers and press them newest first.
    let handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
    });
    const press = () => [...handlers].reverse().some((h) => h());
    const onBack = jest.fn();
    const view = renderHook(({ active }: { active: boolean }) => useBackAction(active, onBack), {
      initialProps: { active: true },
    });

    showOverlay(() => null);
    // The hook's handler declines while an overlay is open, and with no host mounted no other
    // handler takes the press.
    expect(press()).toBe(false);
    expect(onBack).not.toHaveBeenCalled();

    closeTopOverlay();
    expect(press()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);

    // Turning inactive runs the effect's cleanup, which removes the handler, so the press finds
    // none.
    view.rerender({ active: false });
    expect(press()).toBe(false);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
