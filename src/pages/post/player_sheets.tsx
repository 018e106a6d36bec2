import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAppTheme } from '../../extensions/build_context_extension';
import { Barrier, showOverlay, useSheetSides, type OverlayHandle } from '../../widgets/overlay';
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
  const sides = useSheetSides();
  // Where the screen has its details in a column, the sheet takes that column's place.
  const frame =
    layout.kind === 'side'
      ? [
          styles.sideSheet,
          { top: barHeight, width: layout.sideWidth + insets.right, paddingRight: insets.right },
        ]
      : [styles.sheet, sides, { height: sheetHeight(width, height) }];
  return (
    <View style={StyleSheet.absoluteFill}>
      <Barrier style={[StyleSheet.absoluteFill, styles.barrier]} onPress={close} />
      <View style={[frame, { backgroundColor: colorScheme.surface }]} testID="player-sheet">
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
      </View>
    </View>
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
  barrier: { backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  sideSheet: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 12,
    borderBottomLeftRadius: 12,
    overflow: 'hidden',
  },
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
