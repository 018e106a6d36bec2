import { closeOverlaysOnLeave, closeTopOverlay, openOverlayCount, showOverlay } from './overlay';

afterEach(() => {
  while (closeTopOverlay());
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
