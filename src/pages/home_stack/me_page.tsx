import { useEffect, useReducer, useState, type FC } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, SegmentedButtons, Switch, Text } from 'react-native-paper';
import type { SvgProps } from 'react-native-svg';

import CollectIcon from '../../../assets/collect.svg';
import MoonIcon from '../../../assets/Moon.svg';
import QQIcon from '../../../assets/qq.svg';
import SunnyIcon from '../../../assets/Sunny.svg';
import PictureIcon from '../../../assets/图片,照片.svg';
import UpdateIcon from '../../../assets/系统更新.svg';
import { Config } from '../../config';
import { useAppTheme } from '../../extensions/build_context_extension';
import { Instances } from '../../instance';
import { pushNamed } from '../../routes';
import { ChangeTheme, TriggerLogin } from '../../service/events';
import { LoginService } from '../../service/login_service';
import { ScreenValue, useScreenValue } from '../../utils/screen_value';
import {
  launchQQ,
  openChromeSafariBrowser,
  setTitleLanguage,
  TITLE_LANGUAGES,
  useTitleLanguage,
  type TitleLanguage,
} from '../../utils/utils';
import { checkAppUpdate } from '../../dialogs/update_dialog';
import { READABLE_MAX_WIDTH } from '../../widgets/common_widget';
import { AniListEntry } from './anilist_entry';
import { PlayerSettings } from './player_settings';
import { DownloadsEntry } from './downloads_entry';
import { ME_ICON_WIDTH, MeIcon, MeRow, MeRowButton } from './me_row';
import { ScreenAppBar } from '../../widgets/screen_app_bar';

// Room below the list for the floating bottom bar of the main page.
const BOTTOM_ROOM = 96;

// The Me screen's dark-mode flag.
const darkFlag = new ScreenValue<boolean>('toggleDarkMode');

/**
 * Switches dark mode: inverts the flag, or sets it to `val`. The screen shows the new flag at
 * once, the root applies it, and it is stored (not waited for) for the next start.
 */
export function toggleDarkMode(val?: boolean): void {
  // `??` falls back only when no value is given, so an explicit false is kept. With the flag on,
  // `toggleDarkMode(false)` and `toggleDarkMode()` both give false; with it off, the first still
  // gives false but the second gives true.
  const next = val ?? !darkFlag.get();
  darkFlag.set(next);
  // The event carries the new value instead of a request to invert, so a listener needs no
  // knowledge of the earlier state.
  Instances.eventBus.fire(new ChangeTheme(next));
  void Instances.sp.setBool('isDarkTheme', next);
}

function Entry({
  icon: Icon,
  title,
  onPress,
  right,
}: {
  icon: FC<SvgProps>;
  title: string;
  onPress: () => void;
  right?: React.ReactNode;
}) {
  return (
    <MeRow
      icon={<Icon width={ME_ICON_WIDTH} height={ME_ICON_WIDTH} />}
      title={title}
      onPress={onPress}
      accessibilityLabel={title}
      right={right}
    />
  );
}

/** The logged-in user's name: empty when the record names nobody or cannot be read. */
function loggedInName(): string {
  try {
    return LoginService.recoverUserName() ?? '';
  } catch {
    return '';
  }
}

/** Who is logged in, with "Log out"; with nobody, the way to the login screen. */
function AccountEntry() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => Instances.eventBus.on(TriggerLogin, redraw), []);

  if (!LoginService.isLoggedIn()) {
    return (
      <MeRow
        icon={<MeIcon name="person" />}
        title="Log in"
        description="Log in or create an account"
        onPress={() => pushNamed('zuvi://login')}
        // Named by its two lines, as shown: a label of its title alone would leave out words
        // that a voice command naming what is seen may use.
        accessibilityRole="button"
        testID="me-login"
      />
    );
  }
  const name = loggedInName();
  return (
    <MeRow
      icon={<MeIcon name="person" />}
      title={name === '' ? 'Logged in' : name}
      titleTestID="me-user-name"
      testID="me-account"
      right={
        <MeRowButton
          label="Log out"
          onPress={() => void LoginService.logout().finally(redraw)}
          testID="me-logout"
        />
      }
    />
  );
}

/** Dark mode, the gallery, links, the update check and the version. */
export function MePage() {
  const { primaryColor, colorScheme } = useAppTheme();
  const dark = useScreenValue(darkFlag, () => Instances.sp.getBool('isDarkTheme') ?? false);
  const titleLanguage = useTitleLanguage();
  // Manual checks still running; the entry shows a spinner until the last one settles.
  const [checks, setChecks] = useState(0);
  const checkForUpdates = () => {
    setChecks((n) => n + 1);
    void checkAppUpdate().finally(() => setChecks((n) => n - 1));
  };

  return (
    <View style={[styles.fill, { backgroundColor: colorScheme.background }]} testID="me-page">
      <ScreenAppBar title="Me" />
      <ScrollView contentContainerStyle={styles.list}>
        <AccountEntry />
        <AniListEntry />
        {/* A plain row rather than a list entry: an entry without an action reads as disabled. */}
        <MeRow
          title="GitHub"
          description={Config.organisationPage}
          right={
            <MeRowButton
              label="Visit"
              filled
              onPress={() => void openChromeSafariBrowser(Config.organisationPage)}
            />
          }
        />
        <Entry
          icon={dark ? MoonIcon : SunnyIcon}
          title="Dark Mode"
          onPress={() => toggleDarkMode()}
          right={
            <Switch
              value={dark}
              color={primaryColor}
              style={styles.switch}
              onValueChange={(value) => toggleDarkMode(value)}
              accessibilityLabel="Dark Mode switch"
              testID="dark-mode-switch"
            />
          }
        />
        <Entry
          icon={PictureIcon}
          title="Gallery"
          onPress={() => pushNamed('zuvi://image_gallery')}
        />
        <Entry
          icon={CollectIcon}
          title="Continu Watching"
          onPress={() => pushNamed('zuvi://favorite')}
        />
        <DownloadsEntry />
        <Entry icon={QQIcon} title="Join Us" onPress={() => void launchQQ()} />
        <Entry
          icon={UpdateIcon}
          title="Check for updates"
          onPress={checkForUpdates}
          right={
            checks > 0 ? (
              <ActivityIndicator
                size={20}
                color={primaryColor}
                style={styles.trailing}
                accessibilityLabel="Checking for updates"
                testID="update-progress"
              />
            ) : undefined
          }
        />
        <MeRow icon={<MeIcon name="translate" />} title="Title Language" />
        <SegmentedButtons
          style={styles.languages}
          value={titleLanguage}
          onValueChange={(value) => void setTitleLanguage(value as TitleLanguage)}
          buttons={TITLE_LANGUAGES.map(({ value, label }) => ({
            value,
            label,
            accessibilityLabel: `${label} titles`,
            checkedColor: colorScheme.onSecondaryContainer,
            testID: `title-language-${value}`,
          }))}
        />
        <PlayerSettings />
        <Text
          variant="bodySmall"
          style={styles.version}
          onPress={checkForUpdates}
          accessibilityRole="button"
        >
          {`APP VERSION ${Instances.appVersion}`}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: {
    paddingBottom: BOTTOM_ROOM,
    width: '100%',
    maxWidth: READABLE_MAX_WIDTH,
    alignSelf: 'center',
  },
  switch: { transform: [{ scale: 0.8 }] },
  version: { textAlign: 'center', marginTop: 20 },
  trailing: { alignSelf: 'center', marginRight: 8 },
  languages: { marginHorizontal: 16 },
});
