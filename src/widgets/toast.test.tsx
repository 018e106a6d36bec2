/*
 * Exercises the toast store and its host together: showToast replaces a module-level value and
 * notifies the mounted ToastHost, which redraws from it. The cases check replacement, placement
 * and announcement. Since that value outlives a render, a toast is dismissed after each test, and
 * calls that change it run inside act so the host has redrawn before the assertions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { dismissToast, showToast, ToastHost } from './toast';

describe('ToastHost', () => {
  afterEach(() => act(() => dismissToast()));

  it('shows one toast at a time: a new one replaces the one on screen', () => {
    render(<ToastHost />);
    act(() => showToast('Http Error'));
    expect(screen.getByText('Http Error')).toBeTruthy();
    act(() => showToast('No devices found'));
    expect(screen.queryByText('Http Error')).toBeNull();
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
  });

  it('sits 30 above the bottom by default, in the centre on request, taking no touches', () => {
    render(<ToastHost />);
    act(() => showToast('a'));
    // A function, not a stored element: the second toast gives the layer another style, so it is
    // looked up again.
    const layer = () => screen.getByTestId('toast-layer');
    expect(layer().props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(layer().props.style)).toMatchObject({
      justifyContent: 'flex-end',
      paddingBottom: 30,
    });
    act(() => showToast('Press again to exit app', { position: 'center' }));
    expect(StyleSheet.flatten(layer().props.style)).toMatchObject({ justifyContent: 'center' });
    expect(StyleSheet.flatten(screen.getByTestId('toast').props.style)).toMatchObject({
      backgroundColor: 'rgba(0,0,0,0.87)',
      borderRadius: 10,
      paddingHorizontal: 16,
      paddingVertical: 12,
    });
  });

  it('is announced to screen readers: a polite live region, and read out on devices', () => {
    // Spied on before showToast runs, because the announcement is made synchronously in that call.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<ToastHost />);
    act(() => showToast('Http Error'));
    expect(announce).toHaveBeenCalledWith('Http Error');
    const toast = screen.getByTestId('toast');
    expect(toast.props['aria-live']).toBe('polite');
    expect(toast.props.accessibilityLiveRegion).toBe('polite');
    announce.mockRestore();
  });
});
