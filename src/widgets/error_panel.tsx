import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component, useContext, type ReactNode, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Instances } from '../instance';
import { saveImageFile, writeTemporaryImage } from '../platform/gallery_saver';
import { captureViewPng } from '../platform/screenshot';
import { base64ToBytes } from '../utils/image_bytes';
import { debugLog, errorText } from '../utils/log';
import { showToast } from './toast';

/**
 * The PNG bytes of what the view behind `key` shows now, at the device's pixel ratio; null
 * when the encoder yields nothing. Fails when no view is attached.
 */
export async function obtainScreenshotData(
  key: RefObject<View | null>,
): Promise<Uint8Array | null> {
  const view = key.current;
  if (!view) throw new Error('No view is attached to the screenshot boundary');
  const text = await captureViewPng(view);
  if (!text) return null;
  const bytes = base64ToBytes(text);
  return bytes.length > 0 ? bytes : null;
}

// Captures run one after the other, so two taps never interleave their writes of the file.
let lastCapture: Promise<void> = Promise.resolve();

/** Saves a screenshot of the whole app to the photo gallery and says how it went. */
export function _takeAppScreenshot(): Promise<void> {
  const run = async () => {
    try {
      const bytes = await obtainScreenshotData(Instances.appRepaintBoundaryKey);
      if (!bytes) throw new Error('The screenshot encoder yielded nothing');
      const path = await writeTemporaryImage(bytes);
      const saved = await saveImageFile(path);
      showToast(saved ? '截图已保存到相册' : '截图保存失败');
    } catch (error) {
      debugLog(errorText(error));
      showToast('截图保存失败');
    }
  };
  lastCapture = lastCapture.then(run);
  return lastCapture;
}

/**
 * Shows a failed view's error and stack in place of the view, with the action that saves a
 * screenshot. `onClose`, when given, adds a way out (for panels standing in for a dialog);
 * `onBack` adds a back arrow (for a screen that has one beneath it).
 */
export function ErrorPanel({
  error,
  onClose,
  onBack,
}: {
  error: unknown;
  onClose?: () => void;
  onBack?: () => void;
}) {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  // Read from the context, not the hook: the panel must build even outside the provider. A
  // screen's panel starts below the status bar; a floating one is centred anyway.
  const insets = useContext(SafeAreaInsetsContext);
  const top = onClose ? 0 : (insets?.top ?? 0);
  return (
    <ScrollView contentContainerStyle={[styles.surface, { paddingTop: top }]} testID="error-panel">
      <View style={styles.box}>
        <View style={styles.head}>
          <View style={styles.headStart}>
            {onBack ? (
              <Pressable
                onPress={onBack}
                accessibilityRole="button"
                accessibilityLabel="Back"
                hitSlop={10}
                style={styles.back}
              >
                <MaterialIcons name="arrow-back" size={20} color="#000" />
              </Pressable>
            ) : null}
            <MaterialIcons name="code" size={20} color="#000" />
          </View>
          {onClose ? (
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close">
              <MaterialIcons name="close" size={20} color="#000" />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.gap10} />
        <Text style={styles.error}>{errorText(error)}</Text>
        <View style={styles.gap5} />
        <Text style={styles.stack} numberOfLines={14} ellipsizeMode="tail" testID="error-stack">
          {stack}
        </Text>
        <View style={styles.gap5} />
        <Pressable
          onPress={() => void _takeAppScreenshot()}
          accessibilityRole="button"
          style={styles.action}
        >
          <Text style={styles.actionText}>保存错误截图</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

interface BoundaryProps {
  children: ReactNode;
  /**
   * For a view shown above the screens (a dialog or sheet): the panel floats in its place,
   * leaves the screens behind it usable and offers this way to close it.
   */
  onClose?: () => void;
  /** For a screen with another beneath it: the panel offers this way back to it. */
  onBack?: () => void;
}

/** Replaces a view that fails while it is built by the error panel. */
export class ScreenErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown) {
    debugLog(`View failed to build: ${errorText(error)}`);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const { onClose, onBack } = this.props;
    if (!onClose) return <ErrorPanel error={this.state.error} onBack={onBack} />;
    return (
      <View style={styles.floating} pointerEvents="box-none">
        <View style={styles.floatingBox}>
          <ErrorPanel error={this.state.error} onClose={onClose} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  surface: { flexGrow: 1, backgroundColor: 'transparent' },
  box: { backgroundColor: '#fff', borderRadius: 13, margin: 8, padding: 15, alignSelf: 'stretch' },
  floating: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  floatingBox: { maxHeight: '80%' },
  head: { flexDirection: 'row', justifyContent: 'space-between' },
  headStart: { flexDirection: 'row', alignItems: 'center' },
  back: { marginRight: 12 },
  gap10: { height: 10 },
  gap5: { height: 5 },
  error: { fontSize: 10, fontWeight: 'bold', color: '#000' },
  stack: { fontSize: 10, color: '#000' },
  action: { alignSelf: 'flex-start', padding: 8, borderRadius: 6 },
  actionText: { fontSize: 14, lineHeight: 14 * 1.24, color: '#000' },
});
