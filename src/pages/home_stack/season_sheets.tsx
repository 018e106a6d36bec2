import { useState } from 'react';
import {
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  Animated,
} from 'react-native';

import { useAppTheme } from '../../extensions/build_context_extension';
import { pressOnSpace } from '../../platform/roles';
import { showOverlay } from '../../widgets/overlay';
import { Sheet } from '../../widgets/sheet';
import {
  SEASON_LABELS,
  seasonLabel,
  SEASONS,
  seasonYears,
  type SeasonChoice,
} from './season_filters';
import { STATUS_LABELS, STATUSES } from './season_choices';

// The Season screen's filter sheets and the choices they list.

/** Toggles `value` in a selection, keeping the order in which values were chosen. */
export function toggleSelection(selection: readonly string[], value: string): string[] {
  return selection.includes(value) ? selection.filter((v) => v !== value) : [...selection, value];
}

/** A choice chip of the sheets: selected ones in the primary colour. */
function ChoiceChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { primaryColor, colorScheme } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      // The web renderer reads the state only from the ARIA form.
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      {...{ onKeyDown: (e: unknown) => pressOnSpace(e, onPress) }}
      style={[
        styles.choice,
        selected
          ? { backgroundColor: primaryColor, borderColor: primaryColor }
          : { borderColor: colorScheme.outline },
      ]}
    >
      <Text style={{ color: selected ? '#FFFFFF' : colorScheme.onSurface }}>{label}</Text>
    </Pressable>
  );
}

/** Opens the multi-select sheet; "OK" hands the selection over, anything else changes nothing. */
export function showSelectSheet(
  choices: readonly string[],
  labels: Record<string, string>,
  initial: readonly string[],
  onConfirm: (selection: string[]) => void,
) {
  showOverlay((close) => (
    <SelectSheet
      choices={choices}
      labels={labels}
      initial={initial}
      onCancel={close}
      onConfirm={(selection) => {
        close();
        onConfirm(selection);
      }}
    />
  ));
}

const SHEET_MIN = 0.3;
const SHEET_START = 0.5;
const SHEET_MAX = 0.8;

/** A modal sheet opening at half the screen height, dragged by its top between 30 % and 80 %. */
function SelectSheet({
  choices,
  labels,
  initial,
  onCancel,
  onConfirm,
}: {
  choices: readonly string[];
  labels: Record<string, string>;
  initial: readonly string[];
  onCancel: () => void;
  onConfirm: (selection: string[]) => void;
}) {
  const { colorScheme } = useAppTheme();
  const { height: screen } = useWindowDimensions();
  const [selection, setSelection] = useState<string[]>([...initial]);
  const [{ height, pan }] = useState(() => {
    const start = screen * SHEET_START;
    const value = new Animated.Value(start);
    let base = start;
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
      onPanResponderMove: (_e, g) => value.setValue(clampSheet(base - g.dy, screen)),
      onPanResponderRelease: (_e, g) => {
        base = clampSheet(base - g.dy, screen);
        value.setValue(base);
      },
    });
    return { height: value, pan: responder };
  });

  return (
    <Sheet onClose={onCancel} testID="select-sheet" style={{ height }}>
      <View {...pan.panHandlers} style={styles.handleArea} testID="sheet-handle">
        <View style={[styles.handle, { backgroundColor: colorScheme.outline }]} />
        <Text style={[styles.sheetTitle, { color: colorScheme.onSurface }]}>Select</Text>
      </View>
      <ScrollView contentContainerStyle={styles.wrap}>
        {choices.map((choice) => (
          <ChoiceChip
            key={choice}
            label={labels[choice] ?? choice}
            selected={selection.includes(choice)}
            onPress={() => setSelection((s) => toggleSelection(s, choice))}
          />
        ))}
      </ScrollView>
      <SheetButtons onCancel={onCancel} onConfirm={() => onConfirm(selection)} />
    </Sheet>
  );
}

/** The CANCEL / OK row at the foot of the filter sheets. */
function SheetButtons({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const { primaryTextColor } = useAppTheme();
  return (
    <View style={styles.buttons}>
      <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
        <Text style={[styles.buttonText, { color: primaryTextColor }]}>CANCEL</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onConfirm} style={styles.button}>
        <Text style={[styles.buttonText, { color: primaryTextColor }]}>OK</Text>
      </Pressable>
    </View>
  );
}

export function clampSheet(height: number, screen: number): number {
  return Math.min(screen * SHEET_MAX, Math.max(screen * SHEET_MIN, height));
}

/**
 * The status sheet: one choice per status; a tap applies at once (the selected one clears it)
 * and the sheet stays open showing the new choice.
 */
function StatusSheet({
  initial,
  onChange,
  onDismiss,
}: {
  initial: string;
  onChange: (status: string) => void;
  onDismiss: () => void;
}) {
  const [status, setStatus] = useState(initial);
  return (
    <Sheet onClose={onDismiss} testID="status-sheet">
      <View style={styles.wrap}>
        {STATUSES.map((value) => (
          <ChoiceChip
            key={value}
            label={STATUS_LABELS[value] ?? value}
            selected={status === value}
            onPress={() => {
              const next = status === value ? '' : value;
              setStatus(next);
              onChange(next);
            }}
          />
        ))}
      </View>
      <View style={styles.foot} />
    </Sheet>
  );
}

/** The season sheet: a season and a year; "OK" shows that season, "CANCEL" changes nothing. */
function SeasonSheet({
  initial,
  onCancel,
  onConfirm,
}: {
  initial: SeasonChoice;
  onCancel: () => void;
  onConfirm: (choice: SeasonChoice) => void;
}) {
  const { colorScheme } = useAppTheme();
  const [choice, setChoice] = useState<SeasonChoice>(initial);
  const [years] = useState(() => seasonYears());
  return (
    <Sheet onClose={onCancel} testID="season-sheet">
      <Text style={[styles.sheetTitle, styles.seasonTitle, { color: colorScheme.onSurface }]}>
        {seasonLabel(choice)}
      </Text>
      <View style={styles.wrap}>
        {SEASONS.map((season) => (
          <ChoiceChip
            key={season}
            label={SEASON_LABELS[season]}
            selected={choice.season === season}
            onPress={() => setChoice((c) => ({ ...c, season }))}
          />
        ))}
      </View>
      <ScrollView horizontal contentContainerStyle={styles.years} testID="season-years">
        {years.map((year) => (
          <ChoiceChip
            key={year}
            label={String(year)}
            selected={choice.year === year}
            onPress={() => setChoice((c) => ({ ...c, year }))}
          />
        ))}
      </ScrollView>
      <SheetButtons onCancel={onCancel} onConfirm={() => onConfirm(choice)} />
      <View style={styles.foot} />
    </Sheet>
  );
}

/**
 * Opens the status sheet; a tap on a status applies it at once (`onChange`, '' for none) and
 * the sheet stays open.
 */
export function showStatusSheet(initial: string, onChange: (status: string) => void) {
  showOverlay((close) => <StatusSheet initial={initial} onChange={onChange} onDismiss={close} />);
}

/** Opens the season sheet; "OK" hands the chosen season over, "CANCEL" changes nothing. */
export function showSeasonSheet(initial: SeasonChoice, onConfirm: (choice: SeasonChoice) => void) {
  showOverlay((close) => (
    <SeasonSheet
      initial={initial}
      onCancel={close}
      onConfirm={(choice) => {
        close();
        onConfirm(choice);
      }}
    />
  ));
}

const styles = StyleSheet.create({
  seasonTitle: { textAlign: 'center', paddingTop: 12 },
  years: { flexDirection: 'row', gap: 8, paddingHorizontal: 12 },
  handleArea: { alignItems: 'center', paddingTop: 8, paddingBottom: 4 },
  handle: { width: 32, height: 4, borderRadius: 2, marginBottom: 8 },
  sheetTitle: { fontSize: 18 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 12 },
  // A thumb's height, so that rows of choices are targets and not only labels.
  choice: {
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    minHeight: 44,
    justifyContent: 'center',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  button: { paddingHorizontal: 16, minHeight: 44, justifyContent: 'center' },
  buttonText: { fontSize: 14, fontWeight: '500' },
  foot: { height: 16 },
});
