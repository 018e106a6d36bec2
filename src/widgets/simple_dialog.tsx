import { useMemo, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, List, Text, ThemeProvider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../extensions/build_context_extension';
import { showOverlay, type OverlayHandle } from './overlay';

// Paper keeps a dialog 26 from each side (or the safe area's inset) and sets no width of its
// own: across a desktop window its buttons end up a window's width from its words.
const PAPER_DIALOG_MARGIN = 26;
const DIALOG_MAX_WIDTH = 560;

/** Paper's dialog, drawn as Paper draws it on a phone, and at most 560 wide, centred, elsewhere. */
export function AppDialog(props: ComponentProps<typeof Dialog>) {
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  const room = Math.max(0, width - 2 * Math.max(left, right, PAPER_DIALOG_MARGIN));
  const size = { alignSelf: 'center', width: Math.min(DIALOG_MAX_WIDTH, room) } as const;
  // A dialog's buttons are words in the primary colour: the shade that reads on its surface.
  const { theme, primaryTextColor } = useAppTheme();
  const readable = useMemo(
    () => ({ ...theme, colors: { ...theme.colors, primary: primaryTextColor } }),
    [theme, primaryTextColor],
  );
  return (
    <ThemeProvider theme={readable}>
      <Dialog {...props} style={[size, props.style]} />
    </ThemeProvider>
  );
}

export interface DialogOption {
  label: string;
  /** Shown behind the label (the mark of the current choice). */
  trailing?: ReactNode;
  onPress: (close: () => void) => void;
}

/** A list of choices; a tap outside closes it, a choice decides itself whether it closes. */
export function showSimpleDialog(options: DialogOption[], title?: string): OverlayHandle {
  return showOverlay((close) => (
    <AppDialog visible onDismiss={close} testID="simple-dialog">
      {title ? <Dialog.Title>{title}</Dialog.Title> : null}
      <Dialog.Content style={styles.list}>
        {options.map((option) => (
          <List.Item
            key={option.label}
            title={option.label}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            onPress={() => option.onPress(close)}
            right={option.trailing ? () => option.trailing : undefined}
          />
        ))}
      </Dialog.Content>
    </AppDialog>
  ));
}

/** A question with its answers in order; every answer closes the dialog first. */
export function showConfirmDialog(
  title: string,
  message: string,
  answers: { label: string; onPress?: () => void }[],
): OverlayHandle {
  return showOverlay((close) => (
    <AppDialog visible onDismiss={close} testID="confirm-dialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {answers.map((answer) => (
          <Button
            key={answer.label}
            onPress={() => {
              close();
              answer.onPress?.();
            }}
          >
            {answer.label}
          </Button>
        ))}
      </Dialog.Actions>
    </AppDialog>
  ));
}

const styles = StyleSheet.create({ list: { paddingHorizontal: 0 } });
