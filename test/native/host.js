'use strict';
// Runs an exported Android or iOS bundle in a Node `vm` context that stands in for what a phone
// installs natively: the bridgeless React Native host (timers, turbo modules, the Fabric UI
// manager, callable modules) and Expo's module registry. Only what the app's bundle reaches is
// stood in for; each stand-in follows the installed package's type definitions.
const vm = require('node:vm');

const { createExpoGlobal } = require('./expo_modules');
const { createFabric } = require('./fabric');
const { createTurboModules } = require('./turbo_modules');

/**
 * A fresh phone for one bundle. `platform` is 'android' or 'ios'; `linked` the packages
 * autolinking links there; `manifest` the embedded app config; `initialUrl` the link the app
 * was opened with.
 */
function createHost({ platform, source, linked, manifest, initialUrl = null }) {
  const used = { turboModules: new Set(), expoModules: new Set(), views: new Set() };
  const missing = { turboModules: new Set(), expoModules: new Set(), views: new Set() };
  const errors = [];
  const logs = [];
  const timers = new Set();
  let closed = false;

  const callable = new Map();
  const callableInstances = new Map();
  const callModule = (name) => {
    if (!callableInstances.has(name)) {
      const factory = callable.get(name);
      if (!factory) throw new Error(`no callable module ${name}`);
      callableInstances.set(name, factory());
    }
    return callableInstances.get(name);
  };
  // What native code does when it raises an event for JS listeners.
  const emitDeviceEvent = (name, ...args) =>
    callModule('RCTDeviceEventEmitter').emit(name, ...args);

  const context = {};
  const fabric = createFabric({ used, missing, errors, platform, linked });
  const expo = createExpoGlobal({ platform, linked, used, missing, manifest, context, host: null });
  const turbo = createTurboModules({
    fabric,
    linked,
    platform,
    used,
    missing,
    errors,
    initialUrl,
    emitDeviceEvent,
    schedule: (fn) => schedule(fn, 0),
  });

  function schedule(fn, ms, repeat = false) {
    if (closed) return null;
    const handle = (repeat ? setInterval : setTimeout)(() => {
      if (!repeat) timers.delete(handle);
      if (closed) return;
      try {
        fn();
      } catch (error) {
        errors.push(error);
      }
    }, ms);
    timers.add(handle);
    return handle;
  }
  const cancel = (handle) => {
    if (handle == null) return;
    clearTimeout(handle);
    clearInterval(handle);
    timers.delete(handle);
  };

  const consoleStandIn = {};
  for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace']) {
    consoleStandIn[level] = (...args) => logs.push({ level, text: args.map(String).join(' ') });
  }
  consoleStandIn.group = consoleStandIn.groupEnd = consoleStandIn.groupCollapsed = () => {};
  consoleStandIn.time = consoleStandIn.timeEnd = consoleStandIn.assert = () => {};

  const start = performance.now();
  Object.assign(context, {
    console: consoleStandIn,
    // Timers and frames are host functions in the bridgeless runtime.
    setTimeout: (fn, ms = 0, ...args) => schedule(() => fn(...args), ms),
    clearTimeout: cancel,
    setInterval: (fn, ms = 0, ...args) => schedule(() => fn(...args), Math.max(1, ms), true),
    clearInterval: cancel,
    requestAnimationFrame: (fn) => schedule(() => fn(performance.now() - start), 16),
    cancelAnimationFrame: cancel,
    nativePerformanceNow: () => performance.now() - start,
    // Hermes builds these in.
    TextEncoder,
    queueMicrotask,
    RN$Bridgeless: true,
    RN$registerCallableModule: (name, factory) => callable.set(name, factory),
    __turboModuleProxy: (name) => turbo.get(name),
    nativeModuleProxy: new Proxy({}, { get: (_t, name) => turbo.get(String(name)) }),
    nativeFabricUIManager: fabric.uiManager,
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: (name) => fabric.legacyViewConfig(name),
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({
      bubblingEventTypes: {},
      directEventTypes: {},
    }),
    expo,
  });
  context.global = context;
  context.globalThis = context;
  context.window = context;
  vm.createContext(context);
  expo.__bindContext(context);

  // Module ids as the bundle defines them, so every module can be evaluated later.
  const moduleIds = [];
  let define;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () => define,
    set: (fn) => {
      define = (factory, id, deps) => {
        moduleIds.push(id);
        return fn(factory, id, deps);
      };
    },
  });

  return {
    context,
    used,
    missing,
    errors,
    logs,
    fabric,
    turbo,
    expo,
    moduleIds,
    emitDeviceEvent,
    /** Evaluates the bundle, then starts the app as the native host does. */
    run() {
      try {
        vm.runInContext(source, context, { filename: `index.${platform}.bundle` });
        const registry = context.RN$AppRegistry;
        if (!registry) throw new Error('the bundle registered no AppRegistry');
        registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
      } catch (error) {
        errors.push(error);
      }
    },
    /**
     * Requires each module of the bundle that `select(index)` picks, by its place in the
     * bundle; returns the failures.
     */
    evaluate(select) {
      // The globals the runtime installs lazily are first read as app code reads them, so a
      // polyfill module is not evaluated ahead of its own installer.
      const failures = [];
      for (const name of Object.getOwnPropertyNames(context)) {
        try {
          void context[name];
        } catch (error) {
          failures.push({ id: `global ${name}`, error });
        }
      }
      const errorUtils = context.ErrorUtils;
      const report = errorUtils.reportFatalError;
      let current = null;
      // Metro hands a failing module's error to the global handler instead of throwing.
      errorUtils.reportFatalError = (error) => failures.push({ id: current, error });
      try {
        for (const [index, id] of moduleIds.entries()) {
          if (!select(index)) continue;
          current = index;
          try {
            context.__r(id);
          } catch (error) {
            failures.push({ id, error });
          }
        }
      } finally {
        errorUtils.reportFatalError = report;
      }
      return failures;
    },
    close() {
      closed = true;
      for (const handle of timers) cancel(handle);
      timers.clear();
    },
  };
}

module.exports = { createHost };
