/*
 * Drives a `GridScrollHandle` with a recording target under fake timers and checks the offsets it
 * sends.
 */
import { GridScrollHandle } from './grid_scroll';

describe('GridScrollHandle', () => {
  it('scrolls to the top along the curve, ending exactly at 0', () => {
    jest.useFakeTimers();
    const offsets: number[] = [];
    const controller = new GridScrollHandle();
    controller.attach({ scrollToOffset: ({ offset }) => offsets.push(offset) });
    // `animateTo` starts from the last reported offset, so without this it would start at 0.
    controller.report(1000, 5000);
    controller.animateTo(0, 200);
    // Twice the duration, so the last step, clamped to the end of the curve, has run.
    jest.advanceTimersByTime(400);
    jest.useRealTimers();
    expect(offsets[offsets.length - 1]).toBe(0);
    expect(offsets.length).toBeGreaterThan(2);
    for (let i = 1; i < offsets.length; i++) expect(offsets[i]).toBeLessThanOrEqual(offsets[i - 1]);
    // An ease-in-out curve moves little at its start.
    expect(offsets[1]).toBeGreaterThan(900);
  });
});
