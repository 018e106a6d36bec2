import { useCallback, useEffect, useRef, useState } from 'react';
import type { FocusEvent, PointerEvent } from 'react-native';

import { isKeyboardFocus } from '../../platform/focus';
import type { VideoPlayer } from '../../platform/video';
import { useBackAction, useOpenOverlayCount } from '../../widgets/overlay';

/** How long the controls stay up once playback runs. */
export const CONTROLS_HIDE_MS = 3000;

export type OpenMenu = 'speeds' | 'subtitles' | 'files' | null;

export interface ControlsVisibility {
  controlsShown: boolean;
  /** The menu open over the control bar. */
  menu: OpenMenu;
  setMenu: (menu: OpenMenu) => void;
  /** The sheets and dialogs open over the player. */
  overlays: number;
  /** Whether the last pointer over the picture was a mouse. */
  usingMouse: boolean;
  /** Brings the controls up; while playing they go again after a while. */
  showControls: () => void;
  /** `action`, then the controls up: what a press on one of them does. */
  touched: (action: () => void) => () => void;
  /** Opens a menu, or closes it when it is the one open. */
  toggleMenu: (which: Exclude<OpenMenu, null>) => () => void;
  /** A drag of the progress bar starts or ends. */
  onScrub: (active: boolean) => void;
  /** A tap on the picture that skips nowhere. */
  onTap: () => void;
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerLeave: (e: PointerEvent) => void;
  onFocus: (e: FocusEvent) => void;
  onBlur: () => void;
}

/**
 * When the player's controls show: up at first, hidden 3 s after playback starts and brought
 * back by a tap. They stay while a finger drags the progress bar, a menu is open or the
 * keyboard is on one of them. With a mouse they follow it, as in desktop players: moving it
 * over the picture brings them up until it rests or leaves, and a click on the picture does not
 * put them away.
 */
export function useControlsVisibility(player: VideoPlayer, playing: boolean): ControlsVisibility {
  const [controlsShown, setControlsShown] = useState(true);
  const [menu, setMenu] = useState<OpenMenu>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // What the last pointer over the picture was: a mouse, a finger or a pen.
  const pointer = useRef('touch');
  const [usingMouse, setUsingMouse] = useState(false);

  // Hiding the controls would drop a drag, close a menu under the eyes reading it, or drop the
  // keyboard's focus to the page.
  const scrubbing = useRef(false);
  const menuOpen = useRef(false);
  const focusHeld = useRef(false);
  const held = () => scrubbing.current || menuOpen.current || focusHeld.current;
  // Reads only refs: one function for the life of the view.
  const scheduleHide = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      if (!(scrubbing.current || menuOpen.current || focusHeld.current)) setControlsShown(false);
    }, CONTROLS_HIDE_MS);
  }, []);

  // Playback starting hides the controls (after the same delay as a tap), and so does a menu
  // closing however it closes.
  useEffect(() => {
    menuOpen.current = menu !== null;
    if (playing && menu === null) scheduleHide();
    return () => clearTimeout(hideTimer.current);
  }, [playing, menu, scheduleHide]);

  // A sheet opened over the player closes its menu.
  const overlays = useOpenOverlayCount();
  const [seenOverlays, setSeenOverlays] = useState(overlays);
  if (overlays !== seenOverlays) {
    setSeenOverlays(overlays);
    if (overlays > seenOverlays) setMenu(null);
  }

  // The back action closes an open menu before it leaves the player.
  useBackAction(menu !== null, () => setMenu(null));

  const showControls = () => {
    setControlsShown(true);
    if (playing) scheduleHide();
  };
  const touched = (action: () => void) => () => {
    action();
    showControls();
  };
  const notePointer = (e: PointerEvent) => {
    pointer.current = e.nativeEvent.pointerType;
    if ((pointer.current === 'mouse') !== usingMouse) setUsingMouse(!usingMouse);
  };

  return {
    controlsShown,
    menu,
    setMenu,
    overlays,
    usingMouse,
    showControls,
    touched,
    toggleMenu: (which) => touched(() => setMenu((m) => (m === which ? null : which))),
    onScrub: (active) => {
      scrubbing.current = active;
      if (!active) showControls();
    },
    onTap: () => {
      if (controlsShown && pointer.current !== 'mouse') {
        setControlsShown(false);
        setMenu(null);
      } else {
        if (pointer.current === 'mouse') setMenu(null);
        showControls();
      }
    },
    onPointerDown: notePointer,
    onPointerMove: (e) => {
      notePointer(e);
      if (pointer.current === 'mouse') showControls();
    },
    onPointerLeave: (e) => {
      if (e.nativeEvent.pointerType !== 'mouse' || !player.state.playing) return;
      if (held()) return;
      clearTimeout(hideTimer.current);
      setControlsShown(false);
    },
    onFocus: (e) => {
      focusHeld.current = isKeyboardFocus(e.target);
    },
    onBlur: () => {
      focusHeld.current = false;
      if (playing) scheduleHide();
    },
  };
}
