import { Children, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../extensions/build_context_extension';
import { showOverlay, type OverlayHandle } from '../widgets/overlay';
import { Sheet } from '../widgets/sheet';

/** Closes the dialog it was made for; meant to be used once, when the covered work is done. */
export class Pop {
  constructor(private readonly _handle: OverlayHandle) {}

  pop(): void {
    this._handle.close();
  }
}

function AndroidSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const { colorScheme } = useAppTheme();
  const { height } = useWindowDimensions();
  // The platform's modal sheet stops at nine sixteenths of the screen and scrolls beyond.
  const maxHeight = (height * 9) / 16;
  return (
    <Sheet onClose={onClose}>
      <ScrollView testID="sheet-scroll" style={{ maxHeight }}>
        <View
          testID="sheet-box"
          style={[styles.androidBox, { backgroundColor: colorScheme.surface }]}
        >
          {Children.toArray(children)}
        </View>
      </ScrollView>
    </Sheet>
  );
}

function IosSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const { height } = useWindowDimensions();
  const maxHeight = height * 0.9;
  return (
    <Sheet onClose={onClose} popup>
      <ScrollView testID="sheet-scroll" style={{ maxHeight }} bounces alwaysBounceVertical>
        <View testID="sheet-box" style={styles.iosBox}>
          {Children.toArray(children)}
        </View>
      </ScrollView>
    </Sheet>
  );
}

/**
 * Opens a sheet listing `children`: the Android-style modal sheet on Android, an iOS-style
 * pop-up elsewhere. A tap outside it or the back action closes it; the call returns at once.
 */
export function showModalBottomSheetList(children: ReactNode[]): void {
  const PlatformSheet = Platform.OS === 'android' ? AndroidSheet : IosSheet;
  showOverlay((close) => <PlatformSheet onClose={close}>{children}</PlatformSheet>);
}

function LoadingDialog() {
  const { colorScheme } = useAppTheme();
  return (
    // Takes every touch around the dialog so that a tap outside neither closes nor passes it.
    <View
      testID="loading-barrier"
      style={[StyleSheet.absoluteFill, styles.dialogBarrier]}
      onStartShouldSetResponder={() => true}
    >
      <View
        testID="loading-dialog"
        accessibilityViewIsModal
        style={[styles.dialog, { backgroundColor: colorScheme.elevation.level3 }]}
      >
        <View testID="loading-row" style={styles.loadingRow}>
          {/* Size 40 draws the stroke 4 wide. */}
          <ActivityIndicator size={40} color={colorScheme.primary} />
          <View testID="loading-gap" style={styles.loadingGap} />
          <Text style={[styles.loadingText, { color: colorScheme.onSurface }]}>
            Searching devices...
          </Text>
        </View>
      </View>
    </View>
  );
}

/** A blocking progress dialog that only the returned `Pop` closes. */
export function showLoadingToast(): Pop {
  return new Pop(showOverlay(() => <LoadingDialog />, { closeOnBack: false }));
}

const styles = StyleSheet.create({
  androidBox: {
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    padding: 16,
  },
  iosBox: {
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    paddingHorizontal: 4,
    paddingVertical: 8,
  },
  dialogBarrier: {
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { borderRadius: 28, padding: 16, alignSelf: 'center' },
  loadingRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  loadingGap: { width: 18 },
  loadingText: { fontSize: 16 },
});
