import { useSyncExternalStore } from 'react';
import { Appearance, type ColorSchemeName } from 'react-native';

function subscribe(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

const systemScheme = (): ColorSchemeName => Appearance.getColorScheme() ?? 'unspecified';

/**
 * The system's colour scheme, read afresh on every render. react-native-web's
 * `useColorScheme` keeps the scheme from its last change event, but a browser fires no event
 * for a media query whose `matches` was read after the change and before the next frame, which
 * its own renders do: a switch of the system theme during any render went unseen.
 */
export function useSystemColorScheme(): ColorSchemeName {
  return useSyncExternalStore(subscribe, systemScheme, systemScheme);
}
