import type { ComponentProps, ReactNode } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../extensions/build_context_extension';
import { Barrier, useSheetSides } from './overlay';

/** The dimming behind a bottom sheet, the platform modal sheet's own. */
export const SHEET_BACKDROP = 'rgba(0,0,0,0.54)';

/**
 * A bottom sheet, drawn inside an overlay (`showOverlay`): a dimmed backdrop that closes it when
 * tapped, and a panel in the surface colour with rounded top corners, docked at the bottom (640
 * wide at most, centred, in a wide window) and clear of the safe area's edges. The overlay moves
 * the focus into it and back to its opener, and closes it on Escape or Back.
 *
 * `placement` puts the panel elsewhere (a sheet at the side of a wide player); `style` is laid
 * over the panel (its height, which may be animated, its inner space). `popup` is the iOS-style
 * pop-up, which has neither a backdrop nor a fill of its own.
 */
export function Sheet({
  onClose,
  children,
  testID,
  panelTestID,
  style,
  placement,
  popup = false,
}: {
  onClose: () => void;
  children: ReactNode;
  testID?: string;
  panelTestID?: string;
  style?: ComponentProps<typeof Animated.View>['style'];
  placement?: StyleProp<ViewStyle>;
  popup?: boolean;
}) {
  const { colorScheme } = useAppTheme();
  const sides = useSheetSides();
  const insets = useSafeAreaInsets();
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Barrier
        testID="sheet-barrier"
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: popup ? 'transparent' : SHEET_BACKDROP },
        ]}
        onPress={onClose}
      />
      <Animated.View
        testID={panelTestID}
        style={[
          placement ?? [styles.dock, sides],
          styles.panel,
          {
            paddingLeft: insets.left,
            paddingRight: insets.right,
            paddingBottom: insets.bottom,
          },
          !popup && { backgroundColor: colorScheme.surface },
          style,
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  panel: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
});
