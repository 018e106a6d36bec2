import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import { useEffect, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Instances } from '../src/instance';
import { ThemeManager, type AppTheme } from '../src/service/theme_manager';
import { OverlayHost } from '../src/widgets/overlay';
import { ToastHost, toastTransportFailures } from '../src/widgets/toast';

const Stack = createNativeStackNavigator();
const navigatorRef = Instances.navigatorKey;

export interface ProviderOptions {
  theme?: AppTheme;
  /** Extra routes the screen under test may push, by name. */

  routes?: Record<string, ComponentType<any>>;
}

/**
 * The providers every screen expects: safe area, theme, a navigator whose first screen is the
 * view under test, overlays and toasts.
 */
export function Providers({
  children,
  theme,
  routes = {},
}: ProviderOptions & { children: ReactNode }) {
  const appTheme = theme ?? ThemeManager.lightTheme;
  Instances.setCurrentTheme(appTheme);
  // As the root does.
  useEffect(toastTransportFailures, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <View style={{ flex: 1 }}>
          <Portal.Host>
            <NavigationContainer ref={navigatorRef}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="test">{() => children}</Stack.Screen>
                {/* Rendered through children: a component prop named after the route name
                    (zuvi://…) makes the navigator warn about its lower-case name. */}
                {Object.entries(routes).map(([name, Screen]) => (
                  <Stack.Screen key={name} name={name}>
                    {(props) => <Screen {...props} />}
                  </Stack.Screen>
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <OverlayHost />
          </Portal.Host>
          <ToastHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(
  ui: ReactElement,
  options: Omit<RenderOptions, 'wrapper'> & ProviderOptions = {},
) {
  const { theme, routes, ...rest } = options;
  return render(ui, {
    wrapper: ({ children }) => (
      <Providers theme={theme} routes={routes}>
        {children}
      </Providers>
    ),
    ...rest,
  });
}
