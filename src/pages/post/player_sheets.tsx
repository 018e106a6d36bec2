import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAppTheme } from '../../extensions/build_context_extension';
import { showOverlay, type OverlayHandle } from '../../widgets/overlay';
import { Sheet } from '../../widgets/sheet';
import { usePlayerLayout } from './player_layout';

/**
 * The sheet's height: the space below the 16:9 player area, less 28, and never less than half
 * the window. A wide window leaves no space below a full-width 16:9 area, and a sheet without a
 * height of its own would grow past the top, its close button out of reach.
 */
export function sheetHeight(screenWidth: number, screenHeight: number): number {
  return Math.max(screenHeight - (screenWidth * 9) / 16 - 28, screenHeight / 2);
}

function SheetFrame({
  title,
  close,
  children,
}: {
  title: string;
  close: () => void;
  children: ReactNode;
}) {
  const { width, height } = useWindowDimensions();
  const { layout, insets, barHeight } = usePlayerLayout(false);
  const { colorScheme } = useAppTheme();
  // Where the screen has its details in a column, the sheet takes that column's place.
  const side = layout.kind === 'side';
  return (
    <Sheet
      onClose={close}
      panelTestID="player-sheet"
      placement={
        side
          ? [styles.sideSheet, { top: barHeight, width: layout.sideWidth + insets.right }]
          : undefined
      }
      style={side ? styles.sideFrame : { height: sheetHeight(width, height) }}
    >
      <View style={styles.header}>
        <Text style={[styles.title, { color: colorScheme.onSurface }]}>{title}</Text>
        <Pressable
          onPress={close}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="player-sheet-close"
        >
          <MaterialIcons name="close" size={24} color={colorScheme.onSurface} />
        </Pressable>
      </View>
      <View style={styles.content}>{children}</View>
    </Sheet>
  );
}

/**
 * Opens a modal bottom sheet with a header row (title, close icon) over `content`; in a window
 * wide enough for the details beside the picture, a sheet at the side in their place.
 */
export function showModalBottomSheetWithHeader(
  content: ReactNode | ((close: () => void) => ReactNode),
  title: string,
): OverlayHandle {
  return showOverlay((close) => (
    <SheetFrame title={title} close={close}>
      {typeof content === 'function' ? content(close) : content}
    </SheetFrame>
  ));
}

const styles = StyleSheet.create({
  sideSheet: { position: 'absolute', right: 0, bottom: 0 },
  // Beside the picture, a left inset (a notch) lies under the picture, not under the sheet.
  sideFrame: { borderTopRightRadius: 0, borderBottomLeftRadius: 12, paddingLeft: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 10,
    paddingTop: 10,
    paddingRight: 10,
  },
  title: { fontSize: 16 },
  content: { flex: 1 },
});
