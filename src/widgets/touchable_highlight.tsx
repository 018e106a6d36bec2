/*
 * Makes a button of its children: a press runs onTap, the ripple is transparent, and overflow is
 * hidden.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

/** A tap target with the platform's tap feedback, clipped to its child. */
export function TouchableHighlight({
  children,
  onTap,
  testID,
}: {
  /**
   * May be several nodes: the inner View wraps them, since TouchableRipple takes a single child.
   */
  children: ReactNode;
  onTap: () => void;
  testID?: string;
}) {
  return (
    <TouchableRipple
      onPress={onTap}
      style={styles.clip}
      rippleColor="transparent"
      accessibilityRole="button"
      testID={testID}
    >
      <View>{children}</View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden', backgroundColor: 'transparent' } });
