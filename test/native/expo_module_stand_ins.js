'use strict';
/**
 * Builds a table of JavaScript replacements for Expo native modules, keyed by registered name,
 * whose entries name a package and carry a `make` function that produces the module object on
 * demand. State such as the files, the folders and the request log lives in the closure of one
 * `expoModuleStandIns` call, so modules from the same call share it and a second call starts
 * fresh. Tests follow what the app did through `env.records`, the request log and the arrays that
 * some modules expose. Network requests really go out, but to loopback hosts; the rest answers
 * from memory or with fixed values. The `env.realm` lookup needs a bound context by the time bytes
 * are first handed to the bundle.
 */
const { randomFillSync, randomUUID } = require('node:crypto');
// One stand-in per Expo native module the app's bundle asks for, by its registered name, with
// the package that registers it. Each follows the package's type definitions in node_modules.

function isLoopback(url) {
  // `hostname` leaves out the port and keeps the brackets around an IPv6 host, which is why the
  // last comparison includes them. A relative or malformed URL makes `new URL` throw, so it never
  // reaches the comparison.
  const { hostname } = new URL(url);
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

function expoModuleStandIns(env) {
  const { SharedObject } = env.classes;
  // Copies a typed array into a new `Uint8Array` of the bundle's realm. The constructor is looked
  // up on each call rather than once up front, because the context is bound after this function
  // has run.
  const bytes = (buffer) => {
    const Uint8 = env.realm('Uint8Array');
    return new Uint8(buffer);
  };

  // expo/src/winter/fetch/NativeRequest.ts: the response's state is filled when the request
  // has been answered; the whole body is read before `start` resolves.
  const responses = new WeakMap();
  // Keeps its state in the `responses` WeakMap rather than on itself. The entry is written by
  // `NativeRequest.start`, and goes away with the response object.
  class NativeResponse extends SharedObject {
    get _state() {
      // Until `start` has stored an answer, the getters report status 0, no headers and no body.
      return responses.get(this) ?? { status: 0, statusText: '', headers: [], url: '', body: null };
    }
    get bodyUsed() {
      return !!this._state.used;
    }
    get _rawHeaders() {
      return this._state.headers;
    }
    get status() {
      return this._state.status;
    }
    get statusText() {
      return this._state.statusText;
    }
    get url() {
      return this._state.url;
    }
    get redirected() {
      return !!this._state.redirected;
    }
    /**
     * Hands over the whole body in one piece: a 10 byte answer comes back as one 10 byte array,
     * and no chunk events follow.
     */
    async startStreaming() {
      this._state.used = true;
      return bytes(this._state.body);
    }
    cancelStreaming() {}
    async arrayBuffer() {
      this._state.used = true;
      // The copy made by `bytes` owns its buffer, so `.buffer` is exactly as long as the body and
      // belongs to the bundle's realm.
      return bytes(this._state.body).buffer;
    }
    async text() {
      this._state.used = true;
      return Buffer.from(this._state.body).toString('utf8');
    }
  }
  const requests = [];
  // Pairs with the response given to the constructor: `start` fills that same object and resolves
  // with it, so code that already holds the response sees the answer appear on it.
  class NativeRequest extends SharedObject {
    constructor(response) {
      super();
      this.response = response;
      this.controller = new AbortController();
    }
    async start(url, init, body) {
      // Tests reach loopback services only.
      if (!isLoopback(url)) throw new Error(`refused: ${url} is not a loopback address`);
      // Logged before the fetch, so a request that fails or is cancelled still shows up here,
      // while a refused address does not. A missing method is logged as GET, which is also what
      // `fetch` uses by default.
      requests.push({ url, method: init.method ?? 'GET' });
      const answer = await fetch(url, {
        method: init.method,
        headers: init.headers,
        body: body ? Buffer.from(body) : undefined,
        redirect: init.redirect,
        signal: this.controller.signal,
      });
      // The state is stored after the full body has arrived. If the fetch or this read fails or is
      // aborted, `start` rejects and the response stays in its initial state.
      const buffer = await answer.arrayBuffer();
      responses.set(this.response, {
        status: answer.status,
        statusText: answer.statusText,
        headers: [...answer.headers.entries()],
        url: answer.url,
        redirected: answer.redirected,
        body: new Uint8Array(buffer),
      });
      return this.response;
    }
    cancel() {
      // The signal covers both the fetch and the reading of the body, so a pending `start`
      // rejects. Cancelling before `start` makes the later fetch reject at once.
      this.controller.abort();
    }
  }

  // expo-file-system: files and folders in memory, by URI.
  const files = new Map();
  // Folder URIs are kept with a trailing slash, the form `asFolder` produces; an entry without one
  // would never be found.
  const folders = new Set(['file:///data/cache/', 'file:///data/documents/', 'file:///bundle/']);
  const joinUris = (parts) =>
    parts
      .map((p) => (typeof p === 'string' ? p : p.uri))
      .reduce((a, b) => (a ? `${a.replace(/\/+$/, '')}/${b.replace(/^\/+/, '')}` : b), '');
  const asFolder = (uri) => (uri.endsWith('/') ? uri : `${uri}/`);
  // Holds just a URI; the contents live in `files`. Two objects with the same URI therefore see
  // each other's writes, and making an object does not create a file.
  class FileSystemFile {
    constructor(...uris) {
      this._uri = joinUris(uris);
    }
    get uri() {
      return this._uri;
    }
    validatePath() {}
    get exists() {
      return files.has(this._uri);
    }
    get size() {
      // A missing file and an empty one both report 0; `exists` tells them apart.
      return files.get(this._uri)?.length ?? 0;
    }
    create() {
      // An existing file at this URI is replaced by an empty one.
      files.set(this._uri, new Uint8Array(0));
    }
    write(content) {
      // Stores a new array on each write instead of changing the old one, which `copySync` relies
      // on. Text is stored as UTF-8, so 'é' gives a size of 2.
      files.set(
        this._uri,
        typeof content === 'string'
          ? new Uint8Array(Buffer.from(content))
          : new Uint8Array(content),
      );
    }
    _read() {
      const data = files.get(this._uri);
      // An empty file passes this check, since a zero-length array is still truthy; a URI with no
      // entry throws.
      if (!data) throw new Error(`File '${this._uri}' does not exist`);
      return data;
    }
    textSync() {
      return Buffer.from(this._read()).toString('utf8');
    }
    async text() {
      return this.textSync();
    }
    bytesSync() {
      // Returns a copy, so changes the bundle makes to the array do not reach the stored file.
      return bytes(this._read());
    }
    async bytes() {
      return this.bytesSync();
    }
    base64Sync() {
      return Buffer.from(this._read()).toString('base64');
    }
    async base64() {
      return this.base64Sync();
    }
    delete() {
      // `Map.delete` returns false when there was no entry, which turns deleting a missing file
      // into an error.
      if (!files.delete(this._uri)) throw new Error(`File '${this._uri}' does not exist`);
    }
    moveSync(destination) {
      // The source is read first, so a missing file throws before anything changes. Afterwards
      // this object points at the new URI and keeps working on the moved file.
      files.set(destination.uri, this._read());
      files.delete(this._uri);
      this._uri = destination.uri;
    }
    async move(destination) {
      this.moveSync(destination);
    }
    copySync(destination) {
      // Both URIs share one stored array. That holds up because `write` replaces arrays and the
      // read methods return copies or text.
      files.set(destination.uri, this._read());
    }
    async copy(destination) {
      this.copySync(destination);
    }
    info() {
      return { exists: this.exists, uri: this._uri, size: this.size };
    }
  }
  class FileSystemDirectory {
    constructor(...uris) {
      this._uri = asFolder(joinUris(uris));
    }
    get uri() {
      return this._uri;
    }
    validatePath() {}
    get exists() {
      return folders.has(this._uri);
    }
    create() {
      folders.add(this._uri);
    }
    delete() {
      folders.delete(this._uri);
      // Removes the files at any depth below the folder. The keys are copied into an array first,
      // so the loop runs over a fixed list while entries are deleted.
      for (const uri of [...files.keys()]) if (uri.startsWith(this._uri)) files.delete(uri);
    }
    listAsRecords() {
      return [...files.keys()]
        .filter((u) => u.startsWith(this._uri) && !u.slice(this._uri.length).includes('/'))
        .map((uri) => ({ isDirectory: false, uri }));
    }
    info() {
      return { exists: this.exists, uri: this._uri };
    }
  }

  // expo-video (VideoPlayer.types.d.ts): a player records the sources it is handed; it never
  // plays, so its state stays where a player that is still loading has it.
  class VideoPlayer extends SharedObject {
    constructor(source, useSynchronousUpdates, options) {
      super();
      // Starts with the constructor's source and grows with `replace` and `replaceAsync`, so the
      // last element is the current source and the earlier ones are its history.
      this.sources = [source];
      this.options = options;
      this.playing = false;
      this.loop = false;
      this.muted = false;
      this.volume = 1;
      this.currentTime = 0;
      this.duration = 0;
      this.playbackRate = 1;
      this.status = 'loading';
      this.calls = [];
      this.subtitleTrack = null;
      this.availableSubtitleTracks = [];
      this.audioTrack = null;
      this.availableAudioTracks = [];
      this.videoTrack = null;
      this.availableVideoTracks = [];
      this.bufferedPosition = 0;
      this.timeUpdateEventInterval = 0;
      // Gives tests access to players the app creates itself, in order of creation.
      env.records.players.push(this);
    }
    play() {
      // Records the call and leaves `playing` and `status` as they were, so no playback events
      // follow from it.
      this.calls.push('play');
    }
    pause() {
      this.calls.push('pause');
    }
    replace(source) {
      this.sources.push(source);
    }
    async replaceAsync(source) {
      this.sources.push(source);
    }
    seekBy(seconds) {
      this.currentTime += seconds;
    }
    replay() {
      this.currentTime = 0;
    }
    release() {
      this.released = true;
    }
  }

  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  const VIEW_PROPS = ['style', 'testID'];
  // Every view expo-video may draw a player in (Android picks a surface or a texture one).
  const VIDEO_VIEW_PROPS = [
    ...VIEW_PROPS,
    'player',
    'nativeControls',
    'contentFit',
    'allowsPictureInPicture',
    'startsPictureInPictureAutomatically',
  ];

  // Keys must equal the registered module names, since the `modules` proxy looks entries up by
  // them. `package` is compared with the linked packages, `views` lists the props a view accepts,
  // and `make` runs when the module is first read.
  return {
    ExpoFetchModule: {
      package: 'expo',
      // `requests` is exposed so that a test can read which URLs were called and how.
      make: () => ({ NativeRequest, NativeResponse, requests }),
    },
    FileSystem: {
      package: 'expo-file-system',
      make: () => ({
        FileSystemFile,
        FileSystemDirectory,
        documentDirectory: 'file:///data/documents/',
        cacheDirectory: 'file:///data/cache/',
        bundleDirectory: 'file:///bundle/',
        totalDiskSpace: 64e9,
        availableDiskSpace: 32e9,
        info: (uri) => ({
          exists: files.has(uri) || folders.has(asFolder(uri)),
          isDirectory: folders.has(asFolder(uri)),
        }),
      }),
    },
    ExpoLocalization: {
      package: 'expo-localization',
      make: () => ({
        getLocales: () => [
          {
            languageTag: 'en-US',
            languageCode: 'en',
            regionCode: 'US',
            textDirection: 'ltr',
            decimalSeparator: '.',
            digitGroupingSeparator: ',',
            measurementSystem: 'us',
            currencyCode: 'USD',
            currencySymbol: '$',
            languageCurrencyCode: 'USD',
            languageCurrencySymbol: '$',
            temperatureUnit: 'fahrenheit',
          },
        ],
        getCalendars: () => [
          { calendar: 'gregory', uses24hourClock: false, firstWeekday: 1, timeZone: 'UTC' },
        ],
      }),
    },
    ExpoSecureStore: {
      package: 'expo-secure-store',
      make: () => {
        // Created inside `make`, so stored values last as long as the module instance. The setters
        // take the value before the key, and reading an absent key gives null.
        const secrets = new Map();
        return {
          getValueWithKeyAsync: async (key) => secrets.get(key) ?? null,
          getValueWithKeySync: (key) => secrets.get(key) ?? null,
          setValueWithKeyAsync: async (value, key) => void secrets.set(key, value),
          setValueWithKeySync: (value, key) => void secrets.set(key, value),
          deleteValueWithKeyAsync: async (key) => void secrets.delete(key),
          canUseBiometricAuthentication: () => false,
        };
      },
    },
    ExpoCrypto: {
      package: 'expo-crypto',
      make: () => ({
        // Fills the array in place, as the native module does for getRandomBytes.
        getRandomValues: (array) => {
          randomFillSync(array);
          return array;
        },
        // The wrapper drops the caller's arguments, because Node's `randomUUID` would take a first
        // argument as its options.
        randomUUID: () => randomUUID(),
      }),
    },
    ExpoNetwork: {
      package: 'expo-network',
      make: () => ({
        getNetworkStateAsync: async () => ({
          type: 'WIFI',
          isConnected: true,
          isInternetReachable: true,
        }),
        getIpAddressAsync: async () => '192.168.1.20',
        isAirplaneModeEnabledAsync: async () => false,
      }),
    },
    ExpoScreenOrientation: {
      package: 'expo-screen-orientation',
      make: () => {
        // Remembers the last value given to `lockAsync`, and 0 after `unlockAsync`. The reported
        // orientation stays 1 whatever the lock is.
        let lock = 1;
        return {
          lockAsync: async (value) => void (lock = value),
          lockPlatformAsync: async () => {},
          unlockAsync: async () => void (lock = 0),
          getOrientationAsync: async () => 1,
          getOrientationLockAsync: async () => lock,
          getPlatformOrientationLockAsync: async () => ({}),
          supportsOrientationLockAsync: async () => true,
        };
      },
    },
    ExpoNavigationBar: {
      package: 'expo-navigation-bar',
      make: () => ({
        setHidden: () => {},
        setStyle: () => {},
        setVisibilityAsync: async () => {},
        getVisibilityAsync: async () => 'visible',
        setBackgroundColorAsync: async () => {},
        setButtonStyleAsync: async () => {},
        setBehaviorAsync: async () => {},
        setPositionAsync: async () => {},
      }),
    },
    ExpoKeepAwake: {
      package: 'expo-keep-awake',
      make: () => ({
        activate: async () => {},
        deactivate: async () => {},
        isAvailableAsync: async () => true,
      }),
    },
    ExpoApplication: {
      package: 'expo-application',
      // Name and version come from the app manifest, so they follow the app config. The build
      // number is turned into text: an Android `versionCode` of 12 becomes '12'.
      make: () => ({
        applicationName: env.manifest.name,
        applicationId: 'app.zuvi',
        nativeApplicationVersion: env.manifest.version,
        nativeBuildVersion: String(
          env.platform === 'android'
            ? env.manifest.android?.versionCode
            : env.manifest.ios?.buildNumber,
        ),
        getInstallationTimeAsync: async () => 0,
        getIosIdForVendorAsync: async () => null,
        getAndroidId: () => '0000000000000000',
      }),
    },
    ExpoAsset: {
      package: 'expo-asset',
      make: () => ({
        // Resolves with the URI it was given, so an asset counts as downloaded while nothing is
        // fetched.
        downloadAsync: async (uri) => uri,
      }),
    },
    ExpoFontLoader: {
      package: 'expo-font',
      make: () => {
        // A font counts as loaded once `loadAsync` has been called with its name; no font file is
        // opened.
        const loaded = new Set();
        return {
          getLoadedFonts: () => [...loaded],
          isLoaded: (name) => loaded.has(name),
          loadAsync: async (name) => void loaded.add(name),
        };
      },
    },
    ExpoFontUtils: { package: 'expo-font', make: () => ({}) },
    ExpoImage: {
      package: 'expo-image',
      views: {
        ExpoImage: [
          ...VIEW_PROPS,
          'source',
          'placeholder',
          'contentFit',
          'contentPosition',
          'transition',
          'recyclingKey',
          'cachePolicy',
          'accessibilityLabel',
          'accessible',
        ],
      },
      make: () => ({
        prefetch: async () => true,
        clearMemoryCache: async () => true,
        clearDiskCache: async () => true,
        getCachePathAsync: async () => null,
        loadAsync: async () => null,
      }),
    },
    ExpoBlur: {
      package: 'expo-blur',
      views: {
        ExpoBlur: [
          ...VIEW_PROPS,
          'tint',
          'intensity',
          'blurReductionFactor',
          'experimentalBlurMethod',
        ],
      },
      make: () => ({}),
    },
    ExpoLinking: {
      package: 'expo-linking',
      make: () => ({
        // With null here, the app starts as if it was not opened through a link.
        getLinkingURL: () => null,
        addListener: () => {},
        removeListeners: () => {},
      }),
    },
    ExpoVideo: {
      package: 'expo-video',
      views: {
        VideoView: VIDEO_VIEW_PROPS,
        SurfaceVideoView: VIDEO_VIEW_PROPS,
        TextureVideoView: VIDEO_VIEW_PROPS,
      },
      make: () => ({
        VideoPlayer,
        isPictureInPictureSupported: () => true,
        setAudioSessionModeAsync: async () => {},
        clearVideoCacheAsync: async () => {},
        setVideoCacheSizeAsync: async () => {},
        getCurrentVideoCacheSize: () => 0,
      }),
    },
    ExpoWebBrowser: {
      package: 'expo-web-browser',
      make: () => ({
        openBrowserAsync: async () => ({ type: 'opened' }),
        dismissBrowser: async () => ({ type: 'dismiss' }),
      }),
    },
    ExpoMediaLibrary: {
      package: 'expo-media-library',
      make: () => ({
        getPermissionsAsync: async () => granted,
        requestPermissionsAsync: async () => granted,
        createAssetAsync: async (uri) => ({ id: '1', uri }),
        saveToLibraryAsync: async () => {},
      }),
    },
    // The gallery: an added picture becomes an asset of the library.
    ExpoMediaLibraryNext: {
      package: 'expo-media-library',
      make: () => {
        const added = [];
        class Asset {
          constructor(id) {
            this.id = id;
          }
          static async create(uri) {
            added.push(uri);
            // The id is the length after the push, so the first picture gets '1' and the second
            // '2'; `added[id - 1]` is the URI it was made from.
            return new Asset(String(added.length));
          }
        }
        class Album {}
        class Query {}
        return {
          Asset,
          Album,
          Query,
          added,
          getPermissionsAsync: async () => granted,
          requestPermissionsAsync: async () => granted,
          presentPermissionsPicker: async () => {},
        };
      },
    },
    // The launch screen: held, then hidden (SplashScreen.native.js).
    ExpoSplashScreen: {
      package: 'expo-splash-screen',
      make: () => ({
        calls: env.records.splash,
        // Goes to the same array that `calls` exposes, so a test can check that the screen was
        // held before it was hidden.
        preventAutoHideAsync: async () => void env.records.splash.push('preventAutoHide'),
        hide: () => void env.records.splash.push('hide'),
        setOptions: () => {},
      }),
    },
    ExpoSystemUI: {
      package: 'expo-system-ui',
      make: () => {
        let colour = null;
        return {
          setBackgroundColorAsync: async (value) => {
            colour = value;
            // `colour` keeps just the latest value for the getter, while the record keeps each one
            // in order.
            env.records.rootBackground.push(value);
          },
          getBackgroundColorAsync: async () => colour,
        };
      },
    },
    // expo-constants: the app config embedded at build time (Android passes it as JSON text).
    ExponentConstants: {
      package: 'expo-constants',
      make: () => ({
        manifest: env.platform === 'android' ? JSON.stringify(env.manifest) : env.manifest,
        appOwnership: null,
        executionEnvironment: 'standalone',
        installationId: 'installation',
        isDetached: true,
        sessionId: 'session',
        statusBarHeight: 47,
        systemFonts: [],
        platform: env.platform === 'ios' ? { ios: { model: 'iPhone' } } : { android: {} },
      }),
    },
  };
}

module.exports = { expoModuleStandIns };
