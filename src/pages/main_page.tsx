import { useFocusEffect } from '@react-navigation/native';
import { BlurTargetView } from 'expo-blur';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Instances } from '../instance';
import { HIDDEN_KEPT_ALIVE } from '../platform/kept_alive';
import { MainButtonNavDoubleClickToTop, MainTabShown } from '../service/events';
import { afterFirstCards } from '../utils/after_start';
import { ScreenValue, useScreenValue } from '../utils/screen_value';
import { doubleBackExit } from '../utils/utils';
import { BarItem, BottomBarView, type IconGlyph } from '../widgets/bottom_bar_view';
import { ScreenErrorBoundary } from '../widgets/error_panel';
import { openOverlayCount } from '../widgets/overlay';
import { SeasonPage } from './home_stack/season_page';
import { HomeTab, MeTab } from './lazy_routes';
import { MAIN_STACKS } from './main_stack';

/** The tabs in `MainStack` order: screen, bar icon and the item's accessible name. */
const TABS: readonly { screen: ComponentType; icon: IconGlyph; label: string }[] = [
  { screen: HomeTab, icon: 'segment', label: 'Home' },
  { screen: SeasonPage, icon: 'local-fire-department', label: 'Season' },
  { screen: MeTab, icon: 'person', label: 'Me' },
];

const ALL_TABS = TABS.map((_tab, i) => i);

/** Every start opens on the Season tab. */
const START_INDEX = 1;
const BAR_MAX_WIDTH = 300;

/** Asks the tab at `index` to scroll back to its top. */
export function toTop(index: number): void {
  Instances.eventBus.fire(new MainButtonNavDoubleClickToTop(MAIN_STACKS[index]));
}

// The main page's current tab index.
const currentTab = new ScreenValue<number>('onPageChange');

/**
 * A tap on bar item `index`: the tab already shown scrolls to its top (the page stays as it
 * is), any other tab is shown.
 */
export function onPageChange(index: number): void {
  if (index === currentTab.get()) {
    toTop(index);
    return;
  }
  currentTab.set(index);
  Instances.eventBus.fire(new MainTabShown(MAIN_STACKS[index]));
}

// While the main page is the top route, the back button leaves only when pressed twice.
function useDoubleBackExit() {
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        // A dialog or sheet above the page takes the press first.
        if (openOverlayCount() > 0) return false;
        void doubleBackExit().then((leave) => {
          if (leave) BackHandler.exitApp();
        });
        return true;
      });
      return () => sub.remove();
    }, []),
  );
}

/** The three tab screens, kept alive once built, one shown at a time under the floating bottom bar. */
export function MyHomePage() {
  const index = useScreenValue(currentTab, () => START_INDEX);
  // Every tab is built once and kept alive. The start builds the shown one first; the others
  // (Home asks for its releases at once) follow when the first cards are up.
  const [built, setBuilt] = useState<readonly number[]>(() => [index]);
  if (!built.includes(index)) setBuilt([...built, index]);
  useEffect(() => afterFirstCards(() => setBuilt(ALL_TABS)), []);
  const content = useRef<View>(null);
  const insets = useSafeAreaInsets();

  useDoubleBackExit();

  const items = TABS.map(
    (tab, i) =>
      new BarItem({
        icon: tab.icon,
        selectedIcon: tab.icon,
        selected: i === index,
        label: tab.label,
      }),
  );

  return (
    <View style={styles.fill} testID="main-page">
      <BlurTargetView ref={content} style={styles.fill}>
        {TABS.map(({ screen: Screen, label }, i) =>
          built.includes(i) || i === index ? (
            <View
              key={label}
              style={i === index ? styles.shown : styles.hidden}
              testID={`main-tab-${i}`}
            >
              <ScreenErrorBoundary>
                <Screen />
              </ScreenErrorBoundary>
            </View>
          ) : null,
        )}
      </BlurTargetView>
      <View style={[styles.barLayer, { bottom: insets.bottom + 8 }]} pointerEvents="box-none">
        <View style={styles.barBox} role="navigation">
          <BottomBarView items={items} onTap={onPageChange} blurTarget={content} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shown: { ...StyleSheet.absoluteFill },
  // Hidden tabs keep their state (lists, scroll positions) but are neither shown nor touched.
  hidden: { ...StyleSheet.absoluteFill, ...HIDDEN_KEPT_ALIVE },
  barLayer: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  barBox: { width: '100%', maxWidth: BAR_MAX_WIDTH },
});
