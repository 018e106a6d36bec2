'use strict';
// Turbo modules of React Native 0.85 (react-native/src/private/specs_DEPRECATED/modules and
// webapis/*/specs) and of the linked React Native libraries, as the bundle asks for them through
// `__turboModuleProxy`. Methods follow each module's Spec; answers are what a phone at rest gives.
const fs = require('node:fs');
const path = require('node:path');

const { INSETS, WINDOW } = require('./device');
const { nativeSources } = require('./expo_modules');

/**
 * Found through the package's own package.json, so the headers read are those of the React Native
 * copy that Node resolves from here.
 */
const FLAGS_DIR = path.join(
  path.dirname(require.resolve('react-native/package.json')),
  'ReactCommon/react/featureflags',
);

/** The feature flags a React Native 0.85 release build runs with: defaults, then OSS stable. */
function featureFlags() {
  // Name to plain value. NativeReactNativeFeatureFlagsCxx later wraps each value in a function,
  // since the bundle reads a flag by calling it.
  const flags = {};
  // The order matters: a flag found in both files keeps the value of the second, so the stable
  // overrides have to be read after the defaults.
  for (const file of [
    'ReactNativeFeatureFlagsDefaults.h',
    'ReactNativeFeatureFlagsOverridesOSSStable.h',
  ]) {
    const text = fs.readFileSync(path.join(FLAGS_DIR, file), 'utf8');
    // Matches C++ getters whose body is a single return. For `bool someFlag() override { return
    // false; }`, m[1] is 'someFlag' and m[2] is 'false'. A getter with a longer body is not
    // matched and gets no entry from that file.
    for (const m of text.matchAll(/(\w+)\(\)\s*override\s*\{\s*return\s+([^;]+);/g)) {
      const raw = m[2].trim();
      // The words true and false become booleans and anything else goes through Number, so '0.5'
      // gives 0.5, while an expression that is no plain JavaScript number gives NaN.
      flags[m[1]] = raw === 'true' ? true : raw === 'false' ? false : Number(raw);
    }
  }
  return flags;
}

/**
 * Written by hand, unlike the flags, which come from the installed package. An upgrade of React
 * Native has to change it here too.
 */
const RN_VERSION = { major: 0, minor: 85, patch: 3, prerelease: null };

/**
 * Gives a new object with the two methods NativeEventEmitter calls on its native module. They do
 * nothing, because events reach JS listeners through the host's emitDeviceEvent instead. Most
 * modules spread the result in; KeyboardObserver uses this function as its whole factory.
 */
const events = () => ({ addListener() {}, removeListeners() {} });

/**
 * Builds the table of module factories for one host and returns `get`, which the host puts behind
 * both `__turboModuleProxy` and `nativeModuleProxy`. A factory runs on the first successful
 * request for its name. Deferred answers go through the host's `schedule`, so they stop once the
 * host is closed, and an exception thrown in one lands in the host's `errors`.
 */
function createTurboModules(options) {
  const { platform, linked, used, missing, errors, initialUrl, schedule, storage, fabric } =
    options;
  // Without a `storage` option each host starts with empty storage. A caller that passes a Map
  // shares it: writes and clears made by the app change that same Map.
  const store = storage ?? new Map();
  // A copy, so that a change to these metrics leaves the WINDOW of device.js alone. `window` and
  // `screen` below are the same object, so a change to one shows in both.
  const metrics = { ...WINDOW };
  const dimensions = { window: metrics, screen: metrics };
  // URLs the app asked to open, in call order. The Android and iOS link modules both add to it,
  // and it is returned to the caller for inspection.
  const linkingCalls = [];

  // Async storage's callbacks: (errors, result), called after the call returns as natively.
  const later = (fn) => schedule(fn);

  /** name -> [platforms it exists on (all when absent), package linking it, factory] */
  const modules = {
    PlatformConstants: [
      null,
      'react-native',
      () =>
        platform === 'android'
          ? {
              getConstants: () => ({
                isTesting: false,
                reactNativeVersion: RN_VERSION,
                Version: 35,
                Release: '15',
                Serial: 'unknown',
                Fingerprint: 'zuvi/test',
                Model: 'Pixel 8',
                uiMode: 'normal',
                Brand: 'google',
                Manufacturer: 'Google',
              }),
              getAndroidID: () => '0000000000000000',
            }
          : {
              getConstants: () => ({
                isTesting: false,
                reactNativeVersion: RN_VERSION,
                forceTouchAvailable: false,
                osVersion: '18.0',
                systemName: 'iOS',
                interfaceIdiom: 'phone',
                isMacCatalyst: false,
              }),
            },
    ],
    DeviceInfo: [
      null,
      'react-native',
      () => ({ getConstants: () => ({ Dimensions: dimensions }) }),
    ],
    SourceCode: [
      null,
      'react-native',
      () => ({ getConstants: () => ({ scriptURL: `file:///index.${platform}.bundle` }) }),
    ],
    ExceptionsManager: [
      null,
      'react-native',
      () => ({
        // Reports go into the host's error list instead of being thrown. The tests' `until` throws
        // the first entry at its next poll, so a crash in the app ends the wait early rather than
        // running into the timeout.
        reportFatalException: (message, stack) => errors.push(new Error(`fatal: ${message}`)),
        // Soft exceptions are recorded like fatal ones, so an error React Native survives still
        // fails a test that expects an empty error list.
        reportSoftException: (message) => errors.push(new Error(`soft: ${message}`)),
        reportException: (data) => errors.push(new Error(`exception: ${data.message}`)),
        dismissRedbox: () => {},
      }),
    ],
    NativeReactNativeFeatureFlagsCxx: [
      null,
      'react-native',
      () =>
        Object.fromEntries(
          Object.entries(featureFlags()).map(([name, value]) => [name, () => value]),
        ),
    ],
    // The DOM-like reads of React Native elements, answered from the recorded shadow trees.
    NativeDOMCxx: [null, 'react-native', () => fabric.dom],
    // Animations driven natively. Invented: each animation ends at once, finished, since no
    // frames are drawn here.
    NativeAnimatedModule: [
      ['android'],
      'react-native',
      () => {
        // Last known value of each animated node by its tag. It lives as long as this module
        // instance. Node connections, offsets and events are not modelled, so a value derived from
        // other nodes is not computed.
        const values = new Map();
        const none = () => {};
        return {
          startOperationBatch: none,
          finishOperationBatch: none,
          // A node whose config has no `value` starts at 0. The `void` drops the Map that `set`
          // returns, so the bundle gets undefined.
          createAnimatedNode: (tag, config) => void values.set(tag, config.value ?? 0),
          updateAnimatedNodeConfig: none,
          getValue: (tag, callback) => callback(values.get(tag) ?? 0),
          startListeningToAnimatedNodeValue: none,
          stopListeningToAnimatedNodeValue: none,
          connectAnimatedNodes: none,
          disconnectAnimatedNodes: none,
          // Jumps straight to the end. With 0 stored for tag 7 and a config of { toValue: 1 }, the
          // stored value is 1 before this returns, and the end callback later gets { finished:
          // true, value: 1 }. A config without toValue, such as a decay, leaves the value as it
          // was.
          startAnimatingNode: (animationId, tag, config, endCallback) => {
            if (config.toValue !== undefined) values.set(tag, config.toValue);
            // Deferred so that the caller finishes its own setup before it hears of the end. The
            // value is read when the timer fires, so a setAnimatedNodeValue made in between is the
            // one reported.
            schedule(() => endCallback?.({ finished: true, value: values.get(tag) }));
          },
          stopAnimation: none,
          setAnimatedNodeValue: (tag, value) => void values.set(tag, value),
          setAnimatedNodeOffset: none,
          flattenAnimatedNodeOffset: none,
          extractAnimatedNodeOffset: none,
          connectAnimatedNodeToView: none,
          connectAnimatedNodeToShadowNodeFamily: none,
          disconnectAnimatedNodeFromView: none,
          restoreDefaultValues: none,
          // After this, getValue answers 0 for the tag, as for one that was never created.
          dropAnimatedNode: (tag) => void values.delete(tag),
          addAnimatedEventToView: none,
          removeAnimatedEventFromView: none,
          ...events(),
        };
      },
    ],
    FrameRateLogger: [
      null,
      'react-native',
      () => ({ setGlobalOptions() {}, setContext() {}, beginScroll() {}, endScroll() {} }),
    ],
    SoundManager: [['android'], 'react-native', () => ({ playTouchSound() {} })],
    RNSModule: [null, 'react-native-screens', () => ({})],
    // Blobs, file readers, XMLHttpRequest and WebSocket: the app itself uses none of them (its
    // requests go through expo's fetch), so they only need to exist as on a phone.
    BlobModule: [
      null,
      'react-native',
      () => ({
        getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
        addNetworkingHandler() {},
        addWebSocketHandler() {},
        removeWebSocketHandler() {},
        sendOverSocket() {},
        createFromParts() {},
        release() {},
      }),
    ],
    FileReaderModule: [
      null,
      'react-native',
      () => ({
        readAsDataURL: async () => 'data:application/octet-stream;base64,',
        readAsText: async () => '',
      }),
    ],
    Networking: [
      null,
      'react-native',
      () => ({
        // Recorded rather than thrown, so the test fails even if the calling code would swallow an
        // exception. The request itself gets no response events.
        sendRequest: () =>
          errors.push(new Error('XMLHttpRequest used; the app sends through fetch')),
        abortRequest() {},
        clearCookies: (callback) => callback(true),
        ...events(),
      }),
    ],
    WebSocketModule: [
      null,
      'react-native',
      () => ({
        connect: () => errors.push(new Error('WebSocket opened; the app opens none')),
        send() {},
        sendBinary() {},
        ping() {},
        close() {},
        ...events(),
      }),
    ],
    // react-native-svg's measuring modules (src/fabric/NativeSvg*Module.ts).
    RNSVGRenderableModule: [
      null,
      'react-native-svg',
      () => ({
        isPointInFill: () => false,
        isPointInStroke: () => false,
        getTotalLength: () => 0,
        getPointAtLength: () => ({ x: 0, y: 0, angle: 0 }),
        getBBox: () => ({ x: 0, y: 0, width: 0, height: 0 }),
        // The identity matrix: a and d are 1 and the rest 0, so a point such as (3, 4) maps to
        // itself.
        getCTM: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
        getScreenCTM: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
        getRawResource: async () => '',
      }),
    ],
    RNSVGSvgViewModule: [
      null,
      'react-native-svg',
      () => ({ toDataURL: (tag, options, callback) => callback('') }),
    ],
    ImageLoader: [
      null,
      'react-native',
      () => ({
        getConstants: () => ({}),
        getSize: async () => [1, 1],
        getSizeWithHeaders: async () => ({ width: 1, height: 1 }),
        prefetchImage: async () => true,
        prefetchImageWithMetadata: async () => true,
        queryCache: async () => ({}),
        abortRequest() {},
      }),
    ],
    // react-native-view-shot's Spec. Invented: a capture is a file that names the view.
    RNViewShot: [
      null,
      'react-native-view-shot',
      () => ({
        captureRef: async (tag) => `file:///data/cache/capture-${tag}.png`,
        captureScreen: async () => 'file:///data/cache/capture-screen.png',
        releaseCapture() {},
      }),
    ],
    // react-native-udp's methods (UdpSockets.java / UdpSockets.m). Invented: sockets bind and
    // send, and nothing ever answers, as on a network without renderers.
    UdpSockets: [
      null,
      'react-native-udp',
      () => {
        // Calls back after the socket method has returned, and does nothing when no callback was
        // given. The arguments are passed on as they are, so a success has undefined, or nothing,
        // in the first place, where the error goes.
        const done = (callback, ...args) => callback && later(() => callback(...args));
        return {
          createSocket() {},
          bind: (id, port, address, options, callback) =>
            done(callback, undefined, { address: address ?? '0.0.0.0', port: port || 50000 }),
          send: (id, data, port, address, callback) => done(callback),
          close: (id, callback) => done(callback),
          setBroadcast: (id, flag, callback) => done(callback),
          addMembership() {},
          dropMembership() {},
        };
      },
    ],
    NativeMicrotasksCxx: [null, 'react-native', () => ({ queueMicrotask })],
    NativeIdleCallbacksCxx: [
      null,
      'react-native',
      () => {
        // Ids start at 1, so a handle is never 0 and passes a truthiness check in the calling
        // code.
        let next = 1;
        const pending = new Map();
        return {
          requestIdleCallback(callback) {
            const id = next++;
            pending.set(id, true);
            schedule(() => {
              // Cancelling only removes the id and leaves the timer running. `delete` returns
              // false for an id that is already gone, which keeps a cancelled callback from
              // running.
              if (!pending.delete(id)) return;
              // The time left stays at 50 however long the callback works, so a loop that waits
              // for it to run out has to end by another condition.
              callback({ didTimeout: false, timeRemaining: () => 50 });
            });
            return id;
          },
          cancelIdleCallback: (id) => void pending.delete(id),
        };
      },
    ],
    Appearance: [
      null,
      'react-native',
      () => ({ getColorScheme: () => 'dark', setColorScheme() {}, ...events() }),
    ],
    AppState: [
      null,
      'react-native',
      () => ({
        getConstants: () => ({ initialAppState: 'active' }),
        getCurrentAppState: (success) => success({ app_state: 'active' }),
        ...events(),
      }),
    ],
    I18nManager: [
      null,
      'react-native',
      () => ({
        getConstants: () => ({
          isRTL: false,
          doLeftAndRightSwapInRTL: true,
          localeIdentifier: 'en_US',
        }),
        allowRTL() {},
        forceRTL() {},
        swapLeftAndRightInRTL() {},
      }),
    ],
    StatusBarManager: [
      null,
      'react-native',
      () =>
        platform === 'android'
          ? {
              // Taken from the same INSETS that RNCSafeAreaContext reports, so the status bar
              // height and the top safe area agree.
              getConstants: () => ({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }),
              setColor() {},
              setTranslucent() {},
              setStyle() {},
              setHidden() {},
            }
          : {
              getConstants: () => ({ HEIGHT: INSETS.top }),
              getHeight: (callback) => callback({ height: INSETS.top }),
              setNetworkActivityIndicatorVisible() {},
              setStyle() {},
              setHidden() {},
              ...events(),
            },
    ],
    // Links: the URL the app was opened with; opening one is recorded.
    IntentAndroid: [
      ['android'],
      'react-native',
      () => ({
        // The link of a cold start, or null when the app was opened without one. Links that arrive
        // while the app runs come as 'url' device events instead.
        getInitialURL: async () => initialUrl,
        canOpenURL: async () => true,
        // Nothing is opened; the promise resolves with undefined once the URL is recorded.
        openURL: async (url) => void linkingCalls.push(url),
        openSettings: async () => {},
        sendIntent: async () => {},
      }),
    ],
    LinkingManager: [
      ['ios'],
      'react-native',
      () => ({
        getInitialURL: async () => initialUrl,
        canOpenURL: async () => true,
        openURL: async (url) => void linkingCalls.push(url),
        openSettings: async () => {},
        ...events(),
      }),
    ],
    DeviceEventManager: [
      ['android'],
      'react-native',
      () => ({ invokeDefaultBackPressHandler() {} }),
    ],
    KeyboardObserver: [['ios'], 'react-native', events],
    AccessibilityInfo: [
      ['android'],
      'react-native',
      () => {
        // Answers false before the query returns, for every accessibility setting asked about. The
        // error callback, if one is passed, is not called.
        const no = (onSuccess) => onSuccess(false);
        return {
          isReduceMotionEnabled: no,
          isInvertColorsEnabled: no,
          isHighTextContrastEnabled: no,
          isTouchExplorationEnabled: no,
          isAccessibilityServiceEnabled: no,
          isGrayscaleEnabled: no,
          setAccessibilityFocus() {},
          announceForAccessibility() {},
          // Gives back the timeout that was asked for: 3000 in, 3000 out.
          getRecommendedTimeoutMillis: (ms, onSuccess) => onSuccess(ms),
        };
      },
    ],
    AccessibilityManager: [
      ['ios'],
      'react-native',
      () => {
        const no = (onSuccess) => onSuccess(false);
        return {
          getCurrentBoldTextState: no,
          getCurrentGrayscaleState: no,
          getCurrentInvertColorsState: no,
          getCurrentReduceMotionState: no,
          getCurrentDarkerSystemColorsState: no,
          getCurrentPrefersCrossFadeTransitionsState: no,
          getCurrentReduceTransparencyState: no,
          getCurrentVoiceOverState: no,
          setAccessibilityContentSizeMultipliers() {},
          setAccessibilityFocus() {},
          announceForAccessibility() {},
          announceForAccessibilityWithOptions() {},
        };
      },
    ],
    // @react-native-async-storage/async-storage: key-value pairs in memory.
    RNCAsyncStorage: [
      null,
      '@react-native-async-storage/async-storage',
      () => ({
        // Pairs come back in the order of the keys, with null for a key that is not stored. The
        // store is read when the timer fires, so a write requested just before is already visible,
        // because timers of equal delay run in order.
        multiGet: (keys, callback) =>
          later(() =>
            callback(
              null,
              keys.map((k) => [k, store.has(k) ? store.get(k) : null]),
            ),
          ),
        multiSet: (pairs, callback) =>
          later(() => {
            // When a key occurs twice in the pairs, the later value stays.
            for (const [k, v] of pairs) store.set(k, v);
            callback(null);
          }),
        multiRemove: (keys, callback) =>
          later(() => {
            for (const k of keys) store.delete(k);
            callback(null);
          }),
        multiMerge: (pairs, callback) =>
          later(() => {
            for (const [k, v] of pairs) {
              // Merges top-level keys only: a stored {"a":1,"b":{"c":1}} merged with {"b":{"d":2}}
              // becomes {"a":1,"b":{"d":2}}. A missing key counts as an empty object. Text that is
              // not JSON throws here, so the callback is not called and the host records the
              // error.
              const old = store.has(k) ? JSON.parse(store.get(k)) : {};
              store.set(k, JSON.stringify({ ...old, ...JSON.parse(v) }));
            }
            callback(null);
          }),
        // A copied array in insertion order, so later writes do not alter a list already handed
        // out.
        getAllKeys: (callback) => later(() => callback(null, [...store.keys()])),
        clear: (callback) =>
          later(() => {
            store.clear();
            callback(null);
          }),
      }),
    ],
    RNCSafeAreaContext: [
      null,
      'react-native-safe-area-context',
      () => ({
        getConstants: () => ({
          initialWindowMetrics: {
            insets: INSETS,
            frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
          },
        }),
      }),
    ],
  };

  // iOS's bridgeless runtime names the same module differently.
  modules.NativeAnimatedTurboModule = [['ios'], 'react-native', modules.NativeAnimatedModule[2]];

  // A library's module exists when the library is linked and its native code names it.
  const sources = new Map();
  // React Native's own modules pass without a lookup. For a library, the name must occur somewhere
  // in its native sources for this platform. That is a plain text search, so a key of the table
  // has to be spelled exactly as the native code spells it.
  const registered = (pkg, name) => {
    if (pkg === 'react-native') return true;
    if (!linked.has(pkg)) return false;
    // Kept per package, because one library can own several modules, as react-native-svg does, and
    // its sources would otherwise be gathered again for each.
    if (!sources.has(pkg)) sources.set(pkg, nativeSources(pkg, platform).join('\n'));
    return sources.get(pkg).includes(name);
  };

  // One instance per name. The animated values and the pending idle callbacks live inside their
  // instances, so building a new one on each request would lose them.
  const instances = new Map();
  return {
    linkingCalls,
    store,
    /** Whether a module of this name exists on the platform (for the native-module checks). */
    get(name) {
      const entry = modules[name];
      // The checks run in this order because the later ones need an entry. On iOS, SoundManager
      // fails the second one, as its list holds just 'android', and the bundle gets null, as from
      // a phone that lacks the module.
      if (!entry || (entry[0] && !entry[0].includes(platform)) || !registered(entry[1], name)) {
        missing.turboModules.add(name);
        return null;
      }
      used.turboModules.add(name);
      // Built on demand, so the feature flag headers, for one, are read only if the bundle asks
      // for that module.
      if (!instances.has(name)) instances.set(name, entry[2]());
      return instances.get(name);
    },
  };
}

module.exports = { createTurboModules };
