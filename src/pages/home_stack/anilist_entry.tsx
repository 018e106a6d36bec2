/*
 * Draws the AniList part of the Me screen from the state that AniListService holds. The component
 * subscribes to that state and shows one of four results: a note that sign-in is unavailable,
 * nothing while the state is not ready, a sign-in row, or the account with its list. Presses call
 * the service and change nothing locally; the new state comes back through the subscription. The
 * viewer is also refreshed whenever the user returns to this screen or tab.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useAppTheme } from '../../extensions/build_context_extension';
import { RemoteImage } from '../../platform/remote_image';
import { pushNamed } from '../../routes';
import { Instances } from '../../instance';
import { MainTabShown } from '../../service/events';
import { MainStack } from '../main_stack';
import { AniListService } from '../../service/anilist_service';
import { MeIcon, MeRow, MeRowButton } from './me_row';

/**
 * Side of the square picture; half of it as the border radius makes a circle.
 */
const AVATAR = 40;

/**
 * Gives the service's current state and renders again when it changes. useSyncExternalStore
 * compares snapshots by identity, so the service must replace the state object on a change and
 * return the same one in between; a fresh object on each read would render without end.
 */
export function useAniList() {
  const state = useSyncExternalStore(AniListService.subscribe, () => AniListService.state);
  // Asks the service to get ready at mount. The void keeps the promise from being returned, as
  // React accepts only a cleanup function from an effect.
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
  // Also runs at mount if the screen already has focus.
  useEffect(() => {
    if (focused) void AniListService.refreshViewer();
  }, [focused]);
  // A tab switch is reported by an event, and MainStack.post is the value that stands for this
  // tab. What on() returns goes back to React as the cleanup, so the listener ends with the
  // component.
  useEffect(
    () =>
      Instances.eventBus.on(MainTabShown, ({ stack }) => {
        if (stack === MainStack.post) void AniListService.refreshViewer();
      }),
    [],
  );
  const icon = <MeIcon name="playlist-add-check" />;
  // Built for every state but placed only under the sign-in row; the polite live region has it
  // read out without cutting off other speech.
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

  // The early returns start here, below all the hooks, because React needs the same hooks to run
  // in the same order on each render.
  if (!AniListService.available()) {
    return (
      <MeRow
        icon={icon}
        title="AniList"
        description="This build cannot sign in with AniList."
        testID="anilist-unavailable"
      />
    );
  }
  // Nothing is shown until the state is known, so someone already signed in does not briefly see
  // the sign-in row.
  if (!ready) return null;
  // While signing in, the row is disabled and a spinner takes its right side, so a second tap
  // cannot start another sign-in.
  if (!viewer) {
    return (
      <View>
        <MeRow
          icon={icon}
          title="Sign in with AniList"
          description="Your lists, and progress that follows what you watch"
          onPress={() => void AniListService.signIn()}
          disabled={signingIn}
          accessibilityRole="button"
          testID="anilist-sign-in"
          right={
            signingIn ? (
              <ActivityIndicator
                size={20}
                color={primaryColor}
                style={styles.trailing}
                accessibilityLabel="Signing in with AniList"
              />
            ) : undefined
          }
        />
        {noticeLine}
      </View>
    );
  }
  // The account row falls back to the plain icon when there is no picture or it failed to load.
  return (
    <View>
      <MeRow
        icon={
          viewer.avatar && !pictureFailed ? (
            <RemoteImage
              uri={viewer.avatar}
              style={styles.avatar}
              onError={() => setPictureFailed(true)}
              testID="anilist-avatar"
            />
          ) : (
            icon
          )
        }
        title={viewer.name}
        titleTestID="anilist-viewer-name"
        description="Signed in with AniList"
        testID="anilist-account"
        right={
          <MeRowButton
            label="Sign out"
            onPress={() => void AniListService.signOut()}
            testID="anilist-sign-out"
          />
        }
      />
      <MeRow
        icon={<MeIcon name="list" />}
        title="My list"
        description="Watching, Planning, Completed and more"
        onPress={() => pushNamed('zuvi://list')}
        accessibilityRole="button"
        testID="anilist-my-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  trailing: { alignSelf: 'center', marginRight: 8 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  notice: { paddingHorizontal: 16, paddingBottom: 8 },
});
