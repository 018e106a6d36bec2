/*
 * Checks the geometry of `buildPoints` as plain numbers, then the rendered `BottomBarView` through
 * presses and simulated time. The helpers read styles, scales and selection back from the rendered
 * tree by test ID. The animation cases rely on the 400 ms forward run followed by an equal run
 * back, and on the dots being in the tree only while an item runs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../test/render';
import { ThemeManager } from '../service/theme_manager';
import { BarItem, BottomBarView, buildPoints, type Point } from './bottom_bar_view';

const ICONS = ['segment', 'local-fire-department', 'person'] as const;

/**
 * Each call makes fresh entries, because the bar writes index, size and selection into the ones it
 * is given.
 */
function makeItems(selected: number): BarItem[] {
  return ICONS.map(
    (icon, i) =>
      new BarItem({ icon, selectedIcon: icon, selected: i === selected, label: `tab ${i}` }),
  );
}

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * Reads the first transform entry, so the scale must stay first in the style.
 */
function scaleOf(testID: string): number {
  const transform = styleOf(testID).transform as { scale: number }[];
  return transform[0].scale;
}

/**
 * `getAllByTestId` throws when nothing matches, so this works only while a burst is drawn; the
 * checks for no dots use `queryAllByTestId` instead.
 */
function dotIds(index: number): string[] {
  return screen
    .getAllByTestId(new RegExp(`^bar-dot-${index}-\\d+$`))
    .map((el) => el.props.testID as string);
}

function isSelected(index: number): boolean {
  return !!screen.getByTestId(`bar-item-${index}`).props.accessibilityState?.selected;
}

function renderBar(selected = 1) {
  const onTap = jest.fn();
  const view = renderWithProviders(<BottomBarView items={makeItems(selected)} onTap={onTap} />);
  return { onTap, view };
}

/** A small seeded generator, so each case draws a different but repeatable burst. */
function lcg(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so dividing by 2 ** 32 gives a value from
  // 0 up to but not including 1, the range of `Math.random`.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Where the dot's corner that faces away from the centre lies, in degrees and distance. */
function outerCorner(p: Point): { angle: number; distance: number } {
  // Undoes the placement in `buildPoints`, with y pointing up. With three dots and draws of 0, the
  // first has top 0 and left 24, so x is 0, y is 24, and the corner lies at 90 degrees, distance
  // 24.
  const x = p.left !== undefined ? -(24 - p.left) : 24 - (p.right as number);
  const y = p.top !== undefined ? 24 - p.top : -(24 - (p.bottom as number));
  // `atan2` gives negative angles below the centre; the shift maps −90 to 270, so angles can be
  // compared with sector bounds.
  const angle = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return { angle, distance: Math.hypot(x, y) };
}

describe('buildPoints', () => {
  it.each([
    ['always low', () => 0],
    ['always high', () => 0.9999],
    ['seed 1', lcg(1)],
    ['seed 42', lcg(42)],
    ['seed 7777', lcg(7777)],
    ['seed 123456', lcg(123456)],
  ])('%s: each dot sits on the circle in the last quarter of its sector', (_name, random) => {
    const points = buildPoints(random);
    expect([3, 4]).toContain(points.length);
    const sector = 360 / points.length;
    // Rounded down as in `buildPoints`: 30 degrees for three dots, 22 for four.
    const tail = Math.floor(sector / 4);
    points.forEach((p, i) => {
      expect((p.top === undefined) !== (p.bottom === undefined)).toBe(true);
      expect((p.left === undefined) !== (p.right === undefined)).toBe(true);
      expect(p.size).toBeGreaterThanOrEqual(3);
      expect(p.size).toBeLessThan(8);
      // These bounds keep the interval in order and at least 0.1 long: draws of 0 give [0, 0.8],
      // draws of 0.9999 give [0.7, 0.9999].
      expect(p.interval[0]).toBeLessThanOrEqual(0.7);
      expect(p.interval[1]).toBeGreaterThanOrEqual(0.8);
      const { angle, distance } = outerCorner(p);
      expect(distance).toBeCloseTo(24, 6);
      // An offset of 0 puts the dot exactly on the lower bound, so the small tolerance absorbs
      // rounding in the trigonometry.
      expect(angle).toBeGreaterThan(sector * (i + 1) - tail - 1e-6);
      expect(angle).toBeLessThan(sector * (i + 1));
    });
  });

  it.each([
    [0, 3],
    [0.49, 3],
    [0.5, 4],
    [0.99, 4],
  ])('a first draw of %p gives %p dots', (first, count) => {
    const rest = lcg(5);
    let calls = 0;
    // Only the first draw sets the count: 3 + floor(0.49 × 2) is 3, while 0.5 gives 4. Later draws
    // come from the generator.
    expect(buildPoints(() => (calls++ === 0 ? first : rest()))).toHaveLength(count);
  });
});

describe('BottomBarView', () => {
  // Loaded up front so the icons do not redraw when their font arrives.
  beforeAll(() => MaterialIcons.loadFont());
  // Installed before each render, so the animations started by a press follow the simulated clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `act` applies the state updates that timers cause, such as removing the dots when a run ends.
  const advance = (ms: number) =>
    act(() => {
      jest.advanceTimersByTime(ms);
    });

  it.each([
    ['light', ThemeManager.lightTheme],
    ['dark', ThemeManager.darkTheme],
  ])('stands out from the page in the %s theme: an edge and a shadow', (_name, theme) => {
    renderWithProviders(<BottomBarView items={makeItems(0)} onTap={jest.fn()} />, { theme });
    const bar = styleOf('bottom-bar');
    expect(bar.borderWidth).toBeGreaterThan(0);
    expect(bar.borderColor).toBe(theme.colors.outlineVariant);
    expect(bar.borderColor).not.toBe(theme.colors.background);
    // Accepts a black shadow only if its opacity is at least 0.1.
    expect(String(bar.boxShadow)).toMatch(/rgba\(0, 0, 0, 0\.[1-9]/);
  });

  it('names every item by its label alone, enabled, with its selection', () => {
    renderBar(0);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['tab 0', 'tab 1', 'tab 2']);
    expect(screen.getByRole('tab', { name: 'tab 0', selected: true })).toBeTruthy();
    for (const tab of tabs) expect(tab.props.accessibilityState?.disabled).toBeFalsy();
  });

  it('rests with every icon at 0.88 and no dot drawn; the selected icon is 36 in primary', () => {
    renderBar(1);
    const primary = ThemeManager.lightTheme.colors.primary;
    for (const i of [0, 1, 2]) expect(scaleOf(`bar-icon-${i}`)).toBeCloseTo(0.88, 6);
    expect(screen.queryAllByTestId(/^bar-dot-/)).toHaveLength(0);
    const icons = screen
      .UNSAFE_getAllByType(MaterialIcons)
      .map((n) => [n.props.size, n.props.color]);
    expect(icons).toHaveLength(3);
    // The selected icon is drawn 8 larger than the base size of 28.
    expect(icons[1]).toEqual([36, primary]);
    expect(icons.filter(([size, color]) => size === 28 && color !== primary)).toHaveLength(2);
  });

  it('keeps its burst (3 or 4 dots) across rebuilds with new entries and from run to run', () => {
    const { view, onTap } = renderBar(1);
    // The scale is left out because it changes during the run; position and width come from the
    // points drawn once per item view.
    const snapshot = () =>
      dotIds(2).map((id) => {
        const { top, bottom, left, right, width } = styleOf(id);
        return { top, bottom, left, right, width };
      });
    fireEvent.press(screen.getByTestId('bar-item-2'));
    advance(100);
    const before = snapshot();
    expect([3, 4]).toContain(before.length);

    // The entries are new objects, but the item views are keyed by position and so keep their
    // state, including the running burst.
    view.rerender(<BottomBarView items={makeItems(1)} onTap={onTap} />);
    view.rerender(<BottomBarView items={makeItems(0)} onTap={onTap} />);
    expect(snapshot()).toEqual(before);
    // The new entries override the selection made by the tap. Item 2 is unselected again, which
    // lets the second press below start another run.
    expect(isSelected(0)).toBe(true);

    // 900 ms after the press, past the 800 ms that both directions take.
    advance(800);
    expect(screen.queryAllByTestId(/^bar-dot-/)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('bar-item-2'));
    advance(100);
    expect(snapshot()).toEqual(before);
  });

  it('a tap on another item reports it, selects it and swells it for 400 ms each way', () => {
    const { onTap } = renderBar(1);
    fireEvent.press(screen.getByTestId('bar-item-2'));
    expect(onTap).toHaveBeenCalledWith(2);
    expect([0, 1, 2].map(isSelected)).toEqual([false, false, true]);

    advance(400);
    // Two digits allow an error of 0.005, which the icon's scale reaches about 15 ms away from the
    // peak.
    expect(scaleOf('bar-icon-2')).toBeCloseTo(1, 2);
    for (const id of dotIds(2)) expect(scaleOf(id)).toBeCloseTo(1, 2);
    expect(scaleOf('bar-icon-0')).toBeCloseTo(0.88, 6);

    advance(450);
    expect(scaleOf('bar-icon-2')).toBeCloseTo(0.88, 6);
    expect(screen.queryAllByTestId(/^bar-dot-/)).toHaveLength(0);
  });

  it('a tap on the selected item reports it but plays nothing and keeps the selection', () => {
    const { onTap } = renderBar(1);
    fireEvent.press(screen.getByTestId('bar-item-1'));
    fireEvent.press(screen.getByTestId('bar-item-1'));
    expect(onTap.mock.calls).toEqual([[1], [1]]);
    // Had a run started, its value would be 0.5 here and the icon's scale about 0.93.
    advance(200);
    expect(scaleOf('bar-icon-1')).toBeCloseTo(0.88, 6);
    expect([0, 1, 2].map(isSelected)).toEqual([false, true, false]);
  });

  it('a tap while the item runs back resumes the forward run from where it is', () => {
    renderBar(1);
    fireEvent.press(screen.getByTestId('bar-item-0'));
    advance(450);
    // Item 0 must lose the selection first, since a tap on a selected item starts no run. Its own
    // run back continues meanwhile.
    fireEvent.press(screen.getByTestId('bar-item-2'));
    advance(50);
    // Item 0 is a quarter of the way back (0.75); going on from there takes 100 ms.
    fireEvent.press(screen.getByTestId('bar-item-0'));
    advance(100);
    // A run restarted from 0 would have reached only 0.25 by now, a scale of about 0.90.
    expect(scaleOf('bar-icon-0')).toBeCloseTo(1, 2);
  });
});
