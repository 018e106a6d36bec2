import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, Text } from 'react-native-paper';

import { useAppTheme } from '../../extensions/build_context_extension';
import { RemoteImage } from '../../platform/remote_image';
import { pushNamed } from '../../routes';
import { Instances } from '../../instance';
import { MainTabShown } from '../../service/events';
import { MainStack } from '../main_stack';
import { AniListService } from '../../service/anilist_service';

const ICON_WIDTH = 25;
const AVATAR = 40;

export function useAniList() {
  const state = useSyncExternalStore(AniListService.subscribe, () => AniListService.state);
  useEffect(() => void AniListService.ready(), []);
  return state;
}

/** The viewer's AniList sign-in on Me: the way in, or who is signed in with the way out. */
export function AniListEntry() {
  const { primaryColor, colorScheme } = useAppTheme();
  const { ready, viewer, signingIn, notice } = useAniList();
  const [pictureFailed, setPictureFailed] = useState(false);
  // Back on Me, from another tab or screen: AniList may have changed the viewer, or revoked them.
  const focused = useIsFocused();
  useEffect(() => {
    if (focused) void AniListService.refreshViewer();
  }, [focused]);
  useEffect(
    () =>
      Instances.eventBus.on(MainTabShown, ({ stack }) => {
        if (stack === MainStack.post) void AniListService.refreshViewer();
      }),
    [],
  );
  const icon = (
    <MaterialIcons name="playlist-add-check" size={ICON_WIDTH} color={colorScheme.onSurface} />
  );
  const noticeLine =
    notice === null ? null : (
      <Text
        variant="bodyMedium"
        style={[styles.notice, { color: colorScheme.error }]}
        testID="anilist-notice"
        accessibilityLiveRegion="polite"
      >
        {notice}
      </Text>
    );

  if (!AniListService.available()) {
    return (
      <View style={styles.row} testID="anilist-unavailable">
        {icon}
        <View style={styles.rowText}>
          <Text variant="bodyLarge">AniList</Text>
          <Text variant="bodyMedium" style={{ color: colorScheme.onSurfaceVariant }}>
            This build cannot sign in with AniList.
          </Text>
        </View>
      </View>
    );
  }
  if (!ready) return null;
  if (!viewer) {
    return (
      <View>
        <List.Item
          title="Sign in with AniList"
          description="Your lists, and progress that follows what you watch"
          onPress={signingIn ? undefined : () => void AniListService.signIn()}
          disabled={signingIn}
          accessibilityRole="button"
          testID="anilist-sign-in"
          left={() => <View style={styles.leading}>{icon}</View>}
          right={
            signingIn
              ? () => (
                  <ActivityIndicator
                    size={20}
                    color={primaryColor}
                    style={styles.trailing}
                    accessibilityLabel="Signing in with AniList"
                  />
                )
              : undefined
          }
        />
        {noticeLine}
      </View>
    );
  }
  return (
    <View>
      <View style={styles.row} testID="anilist-account">
        {viewer.avatar && !pictureFailed ? (
          <RemoteImage
            uri={viewer.avatar}
            style={styles.avatar}
            onError={() => setPictureFailed(true)}
            testID="anilist-avatar"
          />
        ) : (
          icon
        )}
        <View style={styles.rowText}>
          <Text variant="bodyLarge" testID="anilist-viewer-name">
            {viewer.name}
          </Text>
          <Text variant="bodyMedium" style={{ color: colorScheme.onSurfaceVariant }}>
            Signed in with AniList
          </Text>
        </View>
        <Button
          mode="outlined"
          textColor={primaryColor}
          onPress={() => void AniListService.signOut()}
          testID="anilist-sign-out"
        >
          Sign out
        </Button>
      </View>
      <List.Item
        title="My list"
        description="Watching, Planning, Completed and more"
        onPress={() => pushNamed('zuvi://list')}
        accessibilityRole="button"
        testID="anilist-my-list"
        left={() => (
          <View style={styles.leading}>
            <MaterialIcons name="list" size={ICON_WIDTH} color={colorScheme.onSurface} />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 24,
    gap: 16,
  },
  rowText: { flex: 1 },
  leading: { justifyContent: 'center', paddingLeft: 16 },
  trailing: { alignSelf: 'center', marginRight: 8 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  notice: { paddingHorizontal: 16, paddingBottom: 8 },
});
