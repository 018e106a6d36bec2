/*
 * Draws the login form and runs one login at a time through LoginService. The two fields feed the
 * username and password state, and both must hold text before the button or the password field's
 * Enter starts an attempt. An attempt ends in one of three ways: success fires TriggerLogin and
 * pops to the first screen, a refusal puts the service's words under the fields, and a thrown
 * error becomes a toast. Separately, the keyboard state and two measured heights decide where the
 * field group sits, and short eased animations carry that move, the button's colour and its
 * spinner.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import ClearInput from '../../assets/clear-input.svg';
import NotObscure from '../../assets/not-obscure.svg';
import Obscure from '../../assets/obscure.svg';
import { useAppTheme } from '../extensions/build_context_extension';
import { Instances } from '../instance';
import { TriggerLogin } from '../service/events';
import { LoginService } from '../service/login_service';
import { debugLog, errorText } from '../utils/log';
import { READABLE_MAX_WIDTH } from '../widgets/common_widget';
import { LoadMoreSpinningIcon } from '../widgets/loadmore_icon';
import { showToast } from '../widgets/toast';

/**
 * Shared by the three eased values below: the field group's position, the button's colour and the
 * change from its text to the spinner.
 */
const CHANGE_MS = 100;
const INVALID_BUTTON = 'rgba(0, 0, 0, 0.54)';
const SHOWN_EYE = '#1C7ECE';
/**
 * Size of both the labels and the typed text. The box has a fixed height of 66, so a larger value
 * must still let the label and the input line fit inside it.
 */
const FIELD_SIZE = 18;

/** The name of the last login, so the user need not type it again; empty when unreadable. */
function initialUserName(): string {
  try {
    // With no stored name the field starts empty; usernamePresent is then false and the clear icon
    // is not drawn.
    return LoginService.recoverUserName() ?? '';
  } catch (error) {
    // A damaged record must not keep anyone from logging in again; the next login replaces it.
    debugLog(`Stored user record unreadable: ${errorText(error)}`);
    return '';
  }
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of showing "undefined" in the toast.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Follows the on-screen keyboard: true while it takes more than 1 of the bottom inset. */
function useKeyboardShown(): boolean {
  // Starts as false and changes only on events. An event without end coordinates counts as height
  // 0, which also gives false.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // iOS reports before it moves; Android only after.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    // Must come from the same phase as the show event, so that the form moves with the keyboard in
    // both directions.
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const show = Keyboard.addListener(showEvent, (e: KeyboardEvent) =>
      setShown((e.endCoordinates?.height ?? 0) > 1),
    );
    const hide = Keyboard.addListener(hideEvent, () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

/** Animates 0 → 1 (and back) over 100 ms whenever `on` changes. */
function useEased(on: boolean): Animated.Value {
  // Created once, already at its target, so nothing visibly animates on the first build: a form
  // that opens with the keyboard hidden starts at 1 and eases from 1 to 1.
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    // The JavaScript driver is needed because one of these values is turned into a background
    // colour, which the native driver cannot animate.
    const run = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    run.start();
    // Stops the old run before the next one starts. A change halfway, at 0.5 say, continues from
    // there rather than jumping to an end.
    return () => run.stop();
  }, [on, value]);
  return value;
}

function _InputFieldWrapper({
  label,
  field,
  trailing,
  focusColor,
  labelColor,
  onPress,
  focusedBorder,
}: {
  label: string;
  field: ReactNode;
  /** Focuses the field: a press anywhere on its box, the field itself included. */
  onPress: () => void;
  /**
   * Drawn after the field on the same line; null leaves the whole width to the input.
   */
  trailing: ReactNode;
  /**
   * Painted over the blur at all times, focused or not. Only focusedBorder follows the focus.
   */
  focusColor: string;
  labelColor: string;
  /** The box's outline while its field has the focus; the caret alone is easy to miss. */
  focusedBorder: string | null;
}) {
  // The border keeps its width and merely turns transparent without focus, so focusing a field
  // does not shift its contents. The outer Pressable is not accessible, since it would otherwise
  // group the input and the trailing icon into one element for screen readers.
  return (
    <View style={styles.row}>
      {/* Takes the presses on the box, so the page's own press, which puts the keyboard away,
          never sees a press meant for the field. */}
      <Pressable
        style={[styles.box, { borderColor: focusedBorder ?? 'transparent' }]}
        onPress={onPress}
        accessible={false}
        focusable={false}
      >
        <BlurView style={StyleSheet.absoluteFill} intensity={10} />
        <View style={[StyleSheet.absoluteFill, { backgroundColor: focusColor }]} />
        <View style={styles.boxInner}>
          <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
          <View style={styles.line}>
            {field}
            {trailing}
          </View>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Logging in with an account name and a password; the account service registers a name it
 * does not know yet. A successful login returns to the main page.
 */
export function LoginPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Feeds buttonSide below. If READABLE_MAX_WIDTH were 600, a 1000 wide window would give (1000 -
  // 30 - 600) / 2 = 185; with the margin of 15 the button then runs from 200 to 800. In a narrow
  // window the result is clamped to 0 and only the margin remains.
  const window = useWindowDimensions();
  const { theme, colorScheme, primaryColor, textTheme } = useAppTheme();
  // In a wide window the button spans the fields' width, not the whole window.
  const buttonSide = Math.max(0, (window.width - 2 * BUTTON_MARGIN - READABLE_MAX_WIDTH) / 2);

  // The function itself is passed, not its result, so the stored record is read once at mount and
  // not on every keystroke.
  const [username, setUsername] = useState(initialUserName);
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [loggingIn, setLoggingIn] = useState(false);
  // The account service's words for the latest refusal, shown under the fields.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [focusedField, setFocusedField] = useState<'username' | 'password' | null>(null);
  // The actual lock against a second login. The loggingIn state only changes what is drawn and
  // reaches a callback after the next render, while the ref is seen at once by a second tap.
  const loggingInRef = useRef(false);
  // Tells a login that finishes late whether the page is still mounted.
  const alive = useRef(true);
  const usernameRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  const usernamePresent = username !== '';
  // Nothing is trimmed: a single space counts as text and enables the button.
  const formValid = username !== '' && password !== '';
  const keyboardShown = useKeyboardShown();

  useEffect(() => {
    // Set again here, not only at creation, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const usernameListener = useCallback((text: string) => setUsername(text), []);
  const passwordListener = useCallback((text: string) => setPassword(text), []);

  const dismissFocusNodes = useCallback(() => {
    usernameRef.current?.blur();
    passwordRef.current?.blur();
    Keyboard.dismiss();
  }, []);

  // Started by the button and by Enter in the password field. It is rebuilt when either text
  // changes, so an attempt sends the values of the latest render. Neither caller awaits it, so
  // failures of the attempt are caught inside.
  const loginButtonPressed = useCallback(async () => {
    if (loggingInRef.current) return;
    loggingInRef.current = true;
    setLoggingIn(true);
    // Turns true only from a returned outcome; a thrown error leaves it false and skips the
    // navigation below.
    let ok = false;
    setRefusal(null);
    try {
      const outcome = await LoginService.attempt(username, password);
      ok = outcome.ok;
      // The user may have left the page while the request ran, so the words are kept only for a
      // mounted form.
      if (!outcome.ok && alive.current) setRefusal(outcome.message);
    } catch (error) {
      showToast(`登录失败 ${errorMessage(error)}`);
    }
    if (ok) {
      // Fired before the pop, so listeners on the screens beneath are told of the login before the
      // user is back on them.
      Instances.eventBus.fire(new TriggerLogin());
      const nav = Instances.navigatorState;
      // Returning here leaves the lock and the spinner on, so the form cannot be sent again while
      // the page slides away. With nothing to pop, the code falls through and frees the form.
      if (nav.canGoBack()) {
        nav.dispatch(StackActions.popToTop());
        return;
      }
    }
    // Reached after a refusal, an error, or a success with no screen beneath. The ref is released
    // even when the page is gone; the state only while it is mounted.
    loggingInRef.current = false;
    if (alive.current) setLoggingIn(false);
  }, [username, password]);

  // The page may be the only one on the stack, for example when opened directly by its address; it
  // is then replaced by 'main', so back does not lead to the login again.
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('main'));
  }, [navigation]);

  // The field group: centred in its area, at the top while the keyboard is up.
  const [areaHeight, setAreaHeight] = useState(0);
  // Zero until the first layout, and the offset depends on both heights. With an area of 500 and a
  // group of 300, the group moves down (500 - 300) / 2 = 100; an area that is not taller gives 0.
  const [groupHeight, setGroupHeight] = useState(0);
  // 1 while the keyboard is hidden and 0 while it is up, so the offset above shrinks to the top
  // edge. It is applied as a translation, which does not change the measured layout and so cannot
  // set off another measurement.
  const centred = useEased(!keyboardShown);
  const groupOffset = centred.interpolate({
    inputRange: [0, 1],
    outputRange: [0, Math.max(0, (areaHeight - groupHeight) / 2)],
  });

  const valid = useEased(formValid);
  const buttonColor = valid.interpolate({
    inputRange: [0, 1],
    outputRange: [INVALID_BUTTON, primaryColor],
  });
  // Crossfades the button: at 0.3 the text has opacity 0.7 and the spinner 0.3. The spinner is
  // mounted only while loggingIn is true, so after a failure it goes at once while the text fades
  // back in.
  const busy = useEased(loggingIn);
  const textOpacity = busy.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  const focusColor = theme.dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)';
  // The order matters: the last entry overrides the size and line height of bodyMedium. The line
  // height comes to 18 * 1.26 = 22.68.
  const fieldStyle = [
    styles.input,
    textTheme.bodyMedium,
    {
      fontSize: FIELD_SIZE,
      lineHeight: FIELD_SIZE * 1.26,
      color: colorScheme.onSurface,
    },
  ];

  // Next moves on to the password, and submitBehavior "submit" keeps this field from blurring
  // first, so the keyboard need not close and reopen. The blur handler clears focusedField only if
  // it still names this field; a blur arriving after the other field's focus would otherwise wipe
  // the new outline. The password field below does the same.
  const usernameField = (
    <_InputFieldWrapper
      label="账号"
      onPress={() => usernameRef.current?.focus()}
      focusColor={focusColor}
      labelColor={colorScheme.onSurface}
      focusedBorder={focusedField === 'username' ? primaryColor : null}
      field={
        <TextInput
          ref={usernameRef}
          accessibilityLabel="账号"
          testID="login-username"
          value={username}
          onChangeText={usernameListener}
          editable={!loggingIn}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          onFocus={() => setFocusedField('username')}
          onBlur={() => setFocusedField((f) => (f === 'username' ? null : f))}
          numberOfLines={1}
          underlineColorAndroid="transparent"
          selectionColor={primaryColor}
          style={fieldStyle}
        />
      }
      trailing={
        usernamePresent ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="clear account"
            hitSlop={10}
            disabled={loggingIn}
            onPress={() => usernameListener('')}
          >
            <ClearInput width={18} height={18} color={colorScheme.onSurfaceVariant} />
          </Pressable>
        ) : null
      }
    />
  );

  // The eye stays usable while a login runs, unlike the clear icon, since it changes only how the
  // text is displayed and not what is sent.
  const passwordField = (
    <_InputFieldWrapper
      label="密码"
      onPress={() => passwordRef.current?.focus()}
      focusColor={focusColor}
      labelColor={colorScheme.onSurface}
      focusedBorder={focusedField === 'password' ? primaryColor : null}
      field={
        <TextInput
          ref={passwordRef}
          accessibilityLabel="密码"
          testID="login-password"
          value={password}
          onChangeText={passwordListener}
          editable={!loggingIn}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          onSubmitEditing={() => {
            // The keyboard goes away even when the form is incomplete. The check that follows is
            // needed because Enter does not pass through the button and its disabled state.
            dismissFocusNodes();
            if (formValid) void loginButtonPressed();
          }}
          onFocus={() => setFocusedField('password')}
          onBlur={() => setFocusedField((f) => (f === 'password' ? null : f))}
          numberOfLines={1}
          underlineColorAndroid="transparent"
          selectionColor={primaryColor}
          style={fieldStyle}
        />
      }
      trailing={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={passwordHidden ? 'show password' : 'hide password'}
          hitSlop={10}
          onPress={() => setPasswordHidden((hidden) => !hidden)}
        >
          {passwordHidden ? (
            <NotObscure width={18} height={18} color={colorScheme.onSurfaceVariant} />
          ) : (
            <Obscure width={18} height={18} color={SHOWN_EYE} />
          )}
        </Pressable>
      }
    />
  );

  const welcomeTip = (
    <Text style={[styles.welcome, { color: colorScheme.onSurface }]} accessibilityRole="header">
      欢迎使用
    </Text>
  );

  // Sits outside the scroll view and floats above the page's foot. It is disabled only by an
  // incomplete form; during a login it stays pressable and loggingInRef ignores the press. The
  // spinner layer covers the text, so it lets touches through to the button.
  const loginButton = (
    <Animated.View
      style={[
        styles.button,
        {
          bottom: insets.bottom,
          left: buttonSide,
          right: buttonSide,
          backgroundColor: buttonColor,
        },
      ]}
      testID="login-button-box"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="登录"
        accessibilityState={{ disabled: !formValid, busy: loggingIn }}
        aria-disabled={!formValid}
        disabled={!formValid}
        onPress={() => void loginButtonPressed()}
        style={styles.buttonPress}
        testID="login-button"
      >
        <Animated.View style={[styles.buttonLayer, { opacity: textOpacity }]}>
          <Text style={styles.buttonText}>登录</Text>
        </Animated.View>
        <Animated.View style={[styles.buttonLayer, { opacity: busy }]} pointerEvents="none">
          {loggingIn ? <LoadMoreSpinningIcon spinning color="#FFFFFF" /> : null}
        </Animated.View>
      </Pressable>
    </Animated.View>
  );

  // With "handled", a tap on a button or field works at once while the keyboard is up, instead of
  // being spent on closing it; a tap on empty space reaches the page's own press. The height left
  // after the top row and the title is split 2 : 4 : 30 : 10, so 460 gives 20, 40, 300 and 100 as
  // long as the minimum heights fit.
  const contentWrapper = (
    <ScrollView
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      bounces={false}
    >
      <Pressable
        style={[
          styles.content,
          {
            paddingTop: insets.top + CONTENT_PADDING,
            paddingBottom: insets.bottom + CONTENT_PADDING,
            paddingLeft: insets.left + CONTENT_PADDING,
            paddingRight: insets.right + CONTENT_PADDING,
          },
        ]}
        onPress={dismissFocusNodes}
        accessible={false}
      >
        <View style={styles.topRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="back"
            hitSlop={10}
            onPress={goBack}
          >
            <MaterialIcons name="arrow-back" size={24} color={colorScheme.onSurface} />
          </Pressable>
        </View>
        <View style={{ flex: 2 }} />
        {welcomeTip}
        <View style={{ flex: 4 }} />
        <View
          // Never squeezed below its fields: a short window scrolls instead.
          style={{ flex: 30, minHeight: groupHeight }}
          testID="login-field-area"
          onLayout={(e: LayoutChangeEvent) => setAreaHeight(e.nativeEvent.layout.height)}
        >
          <Animated.View
            testID="login-field-group"
            style={[styles.group, { transform: [{ translateY: groupOffset }] }]}
            onLayout={(e: LayoutChangeEvent) => setGroupHeight(e.nativeEvent.layout.height)}
          >
            {usernameField}
            {passwordField}
            <Text
              style={[
                textTheme.bodySmall,
                styles.note,
                { color: colorScheme.onSurface, textAlign: 'center' },
              ]}
            >
              *未注册账号将会自动注册
            </Text>
            {refusal !== null ? (
              <Text
                style={[textTheme.bodyMedium, styles.refusal, { color: colorScheme.error }]}
                accessibilityRole="alert"
                testID="login-refusal"
              >
                {refusal}
              </Text>
            ) : null}
          </Animated.View>
        </View>
        {/* Keeps the last lines clear of the login button floating over the page's foot. */}
        <View style={{ flex: 10, minHeight: BUTTON_ROOM }} />
      </Pressable>
    </ScrollView>
  );

  // The button comes after the scroll view so that it is drawn on top of it.
  return (
    <View style={[styles.fill, { backgroundColor: colorScheme.surface }]} testID="login-page">
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      {contentWrapper}
      {loginButton}
    </View>
  );
}

/**
 * These constants stand below the component that uses them, which works because it reads them only
 * when it renders. Code that runs while the module loads could not use them from above this point.
 */
const CONTENT_PADDING = 20;
const BUTTON_HEIGHT = 50;
/**
 * Used three times: as the button's margin, in buttonSide and in BUTTON_ROOM. The last is 50 + 30
 * - 20 + 10 = 70; with the bottom padding of 20 the content ends 90 above the inset, while the
 * button's top edge is at 65, leaving 25 free.
 */
const BUTTON_MARGIN = 15;
// Below the content's own bottom padding: the button, its margins and a little air.
const BUTTON_ROOM = BUTTON_HEIGHT + 2 * BUTTON_MARGIN - CONTENT_PADDING + 10;

/**
 * The casts to object admit the web-only cursor and outline values, which the React Native style
 * types may not accept. The hidden overflow of box clips the blur and tint layers to its rounded
 * corners, and the left and right of button are replaced by buttonSide when drawn.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  content: { flex: 1, flexDirection: 'column', cursor: 'auto' } as object,
  topRow: { flexDirection: 'row', minHeight: 24 },
  welcome: { fontSize: 20, fontWeight: 'bold', marginVertical: 18, textAlign: 'center' },
  group: { width: '100%', maxWidth: READABLE_MAX_WIDTH, alignSelf: 'center' },
  row: { paddingVertical: 16 },
  box: {
    height: 66,
    borderRadius: 15,
    borderWidth: 2,
    overflow: 'hidden',
    cursor: 'text',
  } as object,
  boxInner: { flex: 1, paddingHorizontal: 20, justifyContent: 'center' },
  label: { fontSize: FIELD_SIZE, fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    borderWidth: 0,
    padding: 0,
    paddingVertical: 0,
    // The field's box shows the focus; Chromium draws its own ring whatever the width.
    outlineWidth: 0,
    outlineStyle: 'none',
  } as object,
  note: { fontWeight: 'bold' },
  refusal: { textAlign: 'center', marginTop: 12 },
  button: {
    position: 'absolute',
    left: 0,
    right: 0,
    margin: BUTTON_MARGIN,
    height: BUTTON_HEIGHT,
    borderRadius: 8,
    overflow: 'hidden',
  },
  buttonPress: { flex: 1, paddingHorizontal: 24 },
  buttonLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold', letterSpacing: 1 },
});
