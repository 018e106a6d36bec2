import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { getLocales } from 'expo-localization';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { AppState, Dimensions, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { Instances } from './instance';
import { createLinking } from './linking';
import { MyHomePage } from './pages/main_page';
import { loadVersionUtil, preloadPlayer } from './pages/lazy_routes';
import { focusScreen } from './platform/focus';
import { HIDDEN_KEPT_ALIVE } from './platform/kept_alive';
import { setRootBackground } from './platform/root_background';
import { releaseSplash } from './platform/splash';
import { documentTitle, ROUTE_SCREENS, ROUTE_TITLES } from './route_table';
import type { RootStackParamList, RouteName } from './routes';
import { ChangeTheme } from './service/events';
import { ThemeManager, type AppTheme } from './service/theme_manager';
import { afterFirstCards } from './utils/after_start';
import { mixColors } from './utils/color';
import { useSystemColorScheme } from './utils/color_scheme';
import { ScreenErrorBoundary } from './widgets/error_panel';
import { closeOverlaysOnLeave, OverlayHost } from './widgets/overlay';
import { ToastHost, toastTransportFailures } from './widgets/toast';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Taken once, outside render: the root attaches these handles and never swaps them.
const navigatorRef = Instances.navigatorKey;
// Deep links and the web build's addresses, for the routes that have a screen.
const linking = createLinking(Object.keys(ROUTE_SCREENS));
const repaintBoundaryRef = Instances.appRepaintBoundaryKey;

const THEME_ANIMATION_MS = 200;

/**
 * The safe area known before the first layout: without it the provider draws nothing on its
 * first pass and the whole app renders twice before the first screen can ask for anything.
 * Browsers have no native value; the window's size with no insets stands in until measured.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/** The text form of the device's first preferred locale: language, script, country by "_". */
export function deviceLocaleText(): string {
  const locale = getLocales()[0];
  if (!locale?.languageCode) return 'null';
  return [locale.languageCode, locale.languageScriptCode, locale.regionCode]
    .filter((part): part is string => !!part)
    .join('_');
}

/** Moves the colours of the theme in use towards a new theme over 200 ms. */
function useAnimatedTheme(target: AppTheme): AppTheme {
  const [theme, setTheme] = useState(target);
  const shown = useRef(target);
  useEffect(() => {
    const from = shown.current;
    if (from === target) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / THEME_ANIMATION_MS);
      const next: AppTheme =
        t >= 1
          ? target
          : {
              ...target,
              colors: mixColors(from.colors, target.colors, t),
              appBar: mixColors(from.appBar, target.appBar, t),
            };
      shown.current = next;
      setTheme(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return theme;
}

// In browsers the stack takes every screen below the top one out of layout (display: none),
// which drops their scroll offsets (the Season grid would come back at its top). There each
// route is laid over the ones below instead, so they stay in layout, and a screen that is not
// on top hides itself the way hidden tabs do. Devices keep the native views of covered screens.
const SCREENS_STAY_IN_LAYOUT = Platform.OS === 'web';

function HiddenWhenCovered({ children, pushed }: { children: ReactNode; pushed: boolean }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  // What last had the focus in this screen: it gets it back when the screen is shown again.
  const lastFocused = useRef<unknown>(null);
  const firstShow = useRef(true);
  useEffect(() => {
    if (!focused) return;
    // The first screen of a start leaves the focus to the browser; one opened later takes it.
    if (!firstShow.current || pushed) focusScreen(ref.current, lastFocused.current);
    firstShow.current = false;
  }, [focused, pushed]);
  return (
    <View
      ref={ref}
      style={[styles.fill, !focused && HIDDEN_KEPT_ALIVE]}
      role="main"
      onFocus={(e) => {
        lastFocused.current = e.target;
      }}
    >
      {children}
    </View>
  );
}

interface ScreenProps {
  navigation?: { canGoBack(): boolean; goBack(): void };
}

function withBoundary(Screen: ComponentType<object>) {
  return function Bounded(props: ScreenProps) {
    const { navigation } = props;
    // A screen with another beneath it gets a way back on its panel; the main page has none.
    const onBack = navigation?.canGoBack() ? () => navigation.goBack() : undefined;
    const screen = (
      <ScreenErrorBoundary onBack={onBack}>
        <Screen {...props} />
      </ScreenErrorBoundary>
    );
    return SCREENS_STAY_IN_LAYOUT ? (
      <HiddenWhenCovered pushed={!!onBack}>{screen}</HiddenWhenCovered>
    ) : (
      screen
    );
  };
}

// Made once: a new component on each build would remount the main page and lose its tab.
const MainScreen = withBoundary(MyHomePage);

/** The root view: themes, routes, the screenshot boundary and the toast host. */
export function App() {
  const [isDark, setDark] = useState(() => Instances.sp.getBool('isDarkTheme') ?? false);
  const system = useSystemColorScheme();
  const dark = isDark || system === 'dark';
  const target = useMemo(() => (dark ? ThemeManager.darkTheme : ThemeManager.lightTheme), [dark]);
  const theme = useAnimatedTheme(target);
  Instances.setCurrentTheme(theme);
  useEffect(() => setRootBackground(target.colors.background), [target]);

  useEffect(toastTransportFailures, []);

  useEffect(() => {
    const off = Instances.eventBus.on(ChangeTheme, (event) => setDark(event.isDark));
    // An app sent to the background may be ended there: keep the latest catalogue answers.
    const background = AppState.addEventListener('change', (state) => {
      if (state === 'background') void Instances.persistGraphQLCache();
    });
    const cancelDeferred = afterFirstCards(() => {
      // The first cards, or the error in their place, are drawn.
      releaseSplash();
      // Not waited for: a failure only reaches the process-wide handler.
      void Instances.sp.setString('deviceLocale', deviceLocaleText());
      // Silent: only a newer package or a failure is reported. Loaded here, not at start: its
      // dialogs are not needed for the first cards.
      void loadVersionUtil().then((m) => m.checkAppUpdate({ feedback: false }));
      // The player is ready before the first tap on a card.
      void preloadPlayer().catch(() => undefined);
    });
    return () => {
      cancelDeferred();
      off();
      background.remove();
      Instances.disposeRoot();
    };
  }, []);

  // The route on top, to tell a change of screen from a change of the shown one's parameters.
  const shownRoute = useRef<string | undefined>(undefined);
  const onNavigationReady = useCallback(() => {
    shownRoute.current = navigatorRef.current?.getCurrentRoute()?.key;
  }, []);
  const onStateChange = useCallback(() => {
    const key = navigatorRef.current?.getCurrentRoute()?.key;
    if (key === shownRoute.current) return;
    shownRoute.current = key;
    closeOverlaysOnLeave();
  }, []);

  const [metrics] = useState(startMetrics);
  const background = theme.colors.background;
  const screenOptions = useMemo<NativeStackNavigationOptions>(
    () => ({
      headerShown: false,
      fullScreenGestureEnabled: false,
      ...(SCREENS_STAY_IN_LAYOUT && {
        presentation: 'transparentModal',
        // A laid-over route is transparent: its content paints the page colour.
        contentStyle: { backgroundColor: background },
      }),
    }),
    [background],
  );

  const screens = useMemo(
    () =>
      Object.entries(ROUTE_SCREENS).map(([name, Screen]) => (
        <Stack.Screen
          key={name}
          name={name as keyof RootStackParamList}
          options={{ title: ROUTE_TITLES[name as RouteName] }}
          component={withBoundary(Screen as ComponentType<object>)}
        />
      )),
    [],
  );

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <View style={styles.fill}>
          <View ref={repaintBoundaryRef} collapsable={false} style={styles.fill}>
            <Portal.Host>
              <NavigationContainer
                ref={navigatorRef}
                linking={linking}
                theme={ThemeManager.navigationTheme(theme)}
                documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
                onReady={onNavigationReady}
                onStateChange={onStateChange}
              >
                <Stack.Navigator initialRouteName="main" screenOptions={screenOptions}>
                  <Stack.Screen name="main" component={MainScreen} />
                  {screens}
                </Stack.Navigator>
              </NavigationContainer>
              <OverlayHost />
            </Portal.Host>
          </View>
          <ToastHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
