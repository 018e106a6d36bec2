/*
 * Draws three player preferences as titled rows of segmented buttons, all through one generic
 * component. The components keep no state of their own: each value comes from a preference hook, a
 * press goes to the matching setter, and the new selection shows when the hook returns the changed
 * value.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { useAppTheme } from '../../extensions/build_context_extension';
import {
  CAPTION_BACKGROUNDS,
  CAPTION_SIZES,
  setCaptionBackground,
  setCaptionSize,
  setSkipMode,
  SKIP_MODES,
  useCaptionBackground,
  useCaptionSize,
  useSkipMode,
} from '../../service/player_preferences';
import { MeIcon, MeRow } from './me_row';

/**
 * T ties the current value, the offered choices and the setter to one set of strings, so a setter
 * for another preference with different values fails to compile.
 */
function Choice<T extends string>({
  icon,
  title,
  value,
  choices,
  onChange,
  testID,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  value: T;
  choices: readonly { value: T; label: string }[];
  /**
   * The returned promise is dropped by the caller below, so a press does not wait for it and a
   * rejection is not handled here.
   */
  onChange: (value: T) => Promise<void>;
  /**
   * Prefix for the segments' ids: "caption-size" with the value "large" gives
   * "caption-size-large", the form the tests look up.
   */
  testID: string;
}) {
  // The theme is needed for the checked segment's text colour.
  const { colorScheme } = useAppTheme();
  return (
    <>
      <MeRow icon={<MeIcon name={icon} />} title={title} />
      <SegmentedButtons
        style={styles.choices}
        value={value}
        onValueChange={(v) => void onChange(v as T)}
        buttons={choices.map((c) => ({
          value: c.value,
          label: c.label,
          accessibilityLabel: `${title}: ${c.label}`,
          checkedColor: colorScheme.onSecondaryContainer,
          testID: `${testID}-${c.value}`,
        }))}
      />
    </>
  );
}

/** The player's settings on the Me screen: openings and endings, and the captions' look. */
export function PlayerSettings() {
  // The hooks sit here and not in Choice, which keeps Choice unaware of which preference it edits.
  const skipMode = useSkipMode();
  const size = useCaptionSize();
  const background = useCaptionBackground();
  return (
    <>
      <Choice
        icon="fast-forward"
        title="Skip intro and ending"
        value={skipMode}
        choices={SKIP_MODES}
        onChange={setSkipMode}
        testID="skip-mode"
      />
      <Choice
        icon="closed-caption"
        title="Caption size"
        value={size}
        choices={CAPTION_SIZES}
        onChange={setCaptionSize}
        testID="caption-size"
      />
      <Choice
        icon="subtitles"
        title="Caption background"
        value={background}
        choices={CAPTION_BACKGROUNDS}
        onChange={setCaptionBackground}
        testID="caption-background"
      />
    </>
  );
}

const styles = StyleSheet.create({
  choices: { marginHorizontal: 16 },
});
