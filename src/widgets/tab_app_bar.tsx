import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../extensions/build_context_extension';
import { pressOnSpace } from '../platform/roles';

/**
 * The app bar of the tab screens: scrollable tabs in font size 12, white labels (54 % when not
 * selected), a label-wide indicator in the primary colour, no divider; `trailing` at the right.
 */
export function TabAppBar({
  titles,
  index,
  onSelect,
  trailing,
}: {
  titles: readonly string[];
  index: number;
  onSelect?: (index: number) => void;
  trailing?: React.ReactNode;
}) {
  const { theme, primaryColor } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.appBar.background, paddingTop: insets.top }]}
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabs}
        accessibilityRole="tablist"
      >
        {titles.map((title, i) => (
          <Pressable
            key={title}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === index }}
            // The web renderer reads the selection only from the ARIA form.
            aria-selected={i === index}
            onPress={() => onSelect?.(i)}
            {...{ onKeyDown: (e: unknown) => pressOnSpace(e, () => onSelect?.(i)) }}
            style={styles.tab}
          >
            {/* A column of label and indicator: the indicator is as wide as the label. */}
            <View>
              <Text style={[styles.label, i !== index && styles.unselected]}>{title}</Text>
              <View
                style={[
                  styles.indicator,
                  { backgroundColor: i === index ? primaryColor : 'transparent' },
                ]}
              />
            </View>
          </Pressable>
        ))}
      </ScrollView>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  tabs: { flexGrow: 1, flexShrink: 1 },
  tab: { paddingHorizontal: 16, height: 46, justifyContent: 'flex-end' },
  label: { fontSize: 12, color: '#FFFFFF', fontWeight: '500' },
  unselected: { color: 'rgba(255,255,255,0.54)' },
  indicator: { height: 2, marginTop: 13 },
});
