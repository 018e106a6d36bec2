import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../extensions/build_context_extension';

/**
 * The app bar of a screen that is not a tab screen: its title in the app bar's colours and size,
 * a way back where `onBack` is given, and `children` (its actions) at the right.
 */
export function ScreenAppBar({
  title,
  onBack,
  backLabel,
  backTestID,
  children,
}: {
  title: string;
  onBack?: () => void;
  backLabel?: string;
  backTestID?: string;
  children?: ReactNode;
}) {
  const { theme } = useAppTheme();
  return (
    <Appbar.Header elevated={false} style={{ backgroundColor: theme.appBar.background }}>
      {onBack ? (
        <Appbar.BackAction
          color={theme.appBar.foreground}
          onPress={onBack}
          accessibilityLabel={backLabel}
          testID={backTestID}
        />
      ) : null}
      <Appbar.Content
        title={title}
        color={theme.appBar.foreground}
        titleStyle={{ fontSize: theme.appBar.titleSize }}
      />
      {children}
    </Appbar.Header>
  );
}
