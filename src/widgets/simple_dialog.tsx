import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, List, Text } from 'react-native-paper';

import { showOverlay, type OverlayHandle } from './overlay';

export interface DialogOption {
  label: string;
  /** Shown behind the label (the mark of the current choice). */
  trailing?: ReactNode;
  onPress: (close: () => void) => void;
}

/** A list of choices; a tap outside closes it, a choice decides itself whether it closes. */
export function showSimpleDialog(options: DialogOption[], title?: string): OverlayHandle {
  return showOverlay((close) => (
    <Dialog visible onDismiss={close} testID="simple-dialog">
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
    </Dialog>
  ));
}

/** A question with its answers in order; every answer closes the dialog first. */
export function showConfirmDialog(
  title: string,
  message: string,
  answers: { label: string; onPress?: () => void }[],
): OverlayHandle {
  return showOverlay((close) => (
    <Dialog visible onDismiss={close} testID="confirm-dialog">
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
    </Dialog>
  ));
}

const styles = StyleSheet.create({ list: { paddingHorizontal: 0 } });
