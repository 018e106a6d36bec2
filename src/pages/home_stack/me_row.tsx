import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type AccessibilityRole } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { useAppTheme } from '../../extensions/build_context_extension';

export const ME_ICON_WIDTH = 25;
// A thumb's width: rows and their buttons are never shorter.
const TARGET = 48;
const BUTTON_TARGET = 44;

/** A Me row's leading glyph, in the colour of the text beside it. */
export function MeIcon({ name }: { name: ComponentProps<typeof MaterialIcons>['name'] }) {
  const { colorScheme } = useAppTheme();
  return <MaterialIcons name={name} size={ME_ICON_WIDTH} color={colorScheme.onSurface} />;
}

type MeRowProps = {
  icon?: ReactNode;
  title: string;
  description?: string;
  /** Pressing anywhere on the row: it then reads as one button; without it, a plain line. */
  onPress?: () => void;
  disabled?: boolean;
  /** At the end of the row: a switch, a spinner or a `MeRowButton`. */
  right?: ReactNode;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  testID?: string;
  titleTestID?: string;
};

/**
 * One line of the Me screen: a glyph, a title, an optional line below it and something at the
 * end. A row with an action is pressed as a whole; one without stays plain, as a list entry with
 * no action reads as disabled.
 */
export function MeRow({
  icon,
  title,
  description,
  onPress,
  disabled,
  right,
  accessibilityRole,
  accessibilityLabel,
  testID,
  titleTestID,
}: MeRowProps) {
  const { colorScheme } = useAppTheme();
  if (onPress) {
    return (
      <List.Item
        title={title}
        description={description}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole={accessibilityRole}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={styles.pressable}
        left={icon ? () => <View style={styles.leading}>{icon}</View> : undefined}
        right={right ? () => right : undefined}
      />
    );
  }
  return (
    <View style={styles.row} testID={testID} accessibilityLabel={accessibilityLabel}>
      {icon}
      <View style={styles.text}>
        <Text variant="bodyLarge" testID={titleTestID}>
          {title}
        </Text>
        {description ? (
          <Text variant="bodyMedium" style={{ color: colorScheme.onSurfaceVariant }}>
            {description}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

/** A Me row's own action at its end, as tall as a thumb. */
export function MeRowButton({
  label,
  onPress,
  filled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
  testID?: string;
}) {
  const { primaryColor } = useAppTheme();
  return (
    <Button
      mode={filled ? 'contained' : 'outlined'}
      buttonColor={filled ? primaryColor : undefined}
      textColor={filled ? '#FFFFFF' : primaryColor}
      style={styles.button}
      contentStyle={styles.buttonContent}
      onPress={onPress}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  pressable: { minHeight: TARGET, justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TARGET,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 24,
    gap: 16,
  },
  text: { flex: 1 },
  leading: { justifyContent: 'center', paddingLeft: 16 },
  button: { alignSelf: 'center' },
  buttonContent: { minHeight: BUTTON_TARGET },
});
