'use strict';
// Expo's native side: the `expo` global that expo-modules-core installs (the EventEmitter,
// SharedObject, SharedRef and NativeModule classes, `modules`, `getViewConfig`), holding only
// the modules of packages that autolinking links for the platform.
const fs = require('node:fs');
const vm = require('node:vm');
const path = require('node:path');

const { expoModuleStandIns } = require('./expo_module_stand_ins');

const ROOT = path.resolve(__dirname, '../..');

class EventEmitter {
  constructor() {
    // Not enumerable, so the map stays out of `Object.keys` and is not carried along when an
    // emitter is copied or spread.
    Object.defineProperty(this, '__listeners', { value: new Map(), enumerable: false });
  }
  addListener(eventName, listener) {
    // Listeners sit in a Set: adding the same function twice registers it once, and either
    // returned handle removes it.
    if (!this.__listeners.has(eventName)) this.__listeners.set(eventName, new Set());
    this.__listeners.get(eventName).add(listener);
    return { remove: () => this.removeListener(eventName, listener) };
  }
  removeListener(eventName, listener) {
    this.__listeners.get(eventName)?.delete(listener);
  }
  removeAllListeners(eventName) {
    this.__listeners.delete(eventName);
  }
  emit(eventName, ...args) {
    // Runs over a copy, so a listener may remove itself or add others during the event without
    // changing who is called this time. A listener that throws stops the ones after it.
    for (const listener of [...(this.__listeners.get(eventName) ?? [])]) listener(...args);
  }
  listenerCount(eventName) {
    return this.__listeners.get(eventName)?.size ?? 0;
  }
}

let nextSharedObjectId = 1;
class SharedObject extends EventEmitter {
  constructor() {
    super();
    // The counter is shared by the whole process, so ids stay distinct even between several Expo
    // globals.
    Object.defineProperty(this, '__expo_shared_object_id__', { value: nextSharedObjectId++ });
  }
  release() {}
}
class SharedRef extends SharedObject {
  nativeRefType = 'unknown';
}
class NativeModule extends EventEmitter {}

/** The text of every native source file a package has for the platform. */
function nativeSources(packageName, platform) {
  const out = [];
  const walk = (d) => {
    let entries = [];
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      // A package without a folder for the platform is normal and yields no sources.
      return;
    }
    for (const e of entries) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(kt|swift|java|m|mm|h)$/.test(e.name)) out.push(fs.readFileSync(p, 'utf8'));
    }
  };
  // Some libraries keep their iOS sources under `apple/`.
  const dirs = platform === 'ios' ? ['ios', 'apple'] : [platform];
  for (const dir of dirs) walk(path.join(ROOT, 'node_modules', packageName, dir));
  return out;
}

/** Every module name an Expo package's native sources for the platform declare with `Name(…)`. */
function declaredNames(packageName, platform) {
  const names = new Set();
  for (const text of nativeSources(packageName, platform)) {
    for (const m of text.matchAll(
      /\bName\(\s*(?:"([A-Za-z0-9_]+)"|([A-Za-z_][A-Za-z0-9_.]*))\s*\)/g,
    )) {
      if (m[1]) names.add(m[1]);
      else {
        // For a name given as a constant, takes the last part and looks for its string in the same
        // file: `Name(Names.MAIN)` leads to `MAIN`, and `MAIN = "ExpoThing"` gives 'ExpoThing'. A
        // constant not found there is left out.
        const constant = m[2].split('.').pop();
        const value = new RegExp(`\\b${constant}\\s*=\\s*"([A-Za-z0-9_]+)"`).exec(text);
        if (value) names.add(value[1]);
      }
    }
  }
  return names;
}

/**
 * Each call has its own module instances and records. `__bindContext` must be called before a
 * module uses `env.realm`, since `context` is null until then. The `used` and `missing` sets
 * belong to the caller and are filled as the bundle asks for modules and views.
 */
function createExpoGlobal({ platform, linked, used, missing, manifest }) {
  let context = null;
  const env = {
    platform,
    manifest,
    // Objects made for the bundle are made in its own realm, so its `instanceof` checks hold.
    realm: (name) => vm.runInContext(name, context),
    classes: { EventEmitter, SharedObject, SharedRef, NativeModule },
    records: { players: [], views: [], splash: [], rootBackground: [] },
  };
  const standIns = expoModuleStandIns(env);
  const instances = new Map();
  const declared = new Map();
  const isDeclared = (pkg, name) => {
    // Scanning a package's sources reads many files, so the names are kept per package after the
    // first lookup.
    if (!declared.has(pkg)) declared.set(pkg, declaredNames(pkg, platform));
    return declared.get(pkg).has(name);
  };

  const modules = new Proxy(
    {},
    {
      get(_t, name) {
        // Symbol keys come from the language or from inspection, not from a module request, so
        // they are not recorded as missing.
        if (typeof name !== 'string') return undefined;
        const standIn = standIns[name];
        if (!standIn || !linked.has(standIn.package) || !isDeclared(standIn.package, name)) {
          missing.expoModules.add(name);
          return undefined;
        }
        used.expoModules.add(name);
        // Made once per name, so state such as stored secrets survives repeated reads and
        // listeners stay on one emitter.
        if (!instances.has(name)) {
          const made = standIn.make();
          const module = Object.assign(new NativeModule(), made);
          // `Object.assign` copies own properties only, so methods on a class prototype are added
          // here, bound to their object. For a plain object the prototype is `Object.prototype`,
          // whose names are already in `module` and get skipped.
          for (const key of Object.getOwnPropertyNames(Object.getPrototypeOf(made))) {
            if (key !== 'constructor' && !(key in module)) module[key] = made[key].bind(made);
          }
          instances.set(name, module);
        }
        return instances.get(name);
      },
      has: (_t, name) => !!standIns[name] && linked.has(standIns[name].package),
    },
  );

  const expo = {
    modules,
    EventEmitter,
    SharedObject,
    SharedRef,
    NativeModule,
    expoModulesCoreVersion: { version: '56.0.0', major: 56, minor: 0, patch: 0 },
    cacheDir: 'file:///data/cache',
    documentsDir: 'file:///data/documents',
    uuidv4: () => require('node:crypto').randomUUID(),
    uuidv5: (name) => require('node:crypto').createHash('sha1').update(name).digest('hex'),
    getViewConfig(moduleName, viewName) {
      const standIn = standIns[moduleName];
      if (!standIn || !linked.has(standIn.package) || !standIn.views) {
        missing.views.add(`${moduleName}${viewName ? `.${viewName}` : ''}`);
        return null;
      }
      used.views.add(`${moduleName}${viewName ? `.${viewName}` : ''}`);
      // Without a view name, the module's own name is the key, as for ExpoImage. The listed props
      // become a lookup, so ['style', 'testID'] gives { style: true, testID: true }; an unlisted
      // view name gets no attributes.
      const props = standIn.views[viewName ?? moduleName] ?? [];
      return {
        validAttributes: Object.fromEntries(props.map((p) => [p, true])),
        directEventTypes: {},
      };
    },
    reloadAppAsync: async () => {},
    __bindContext(ctx) {
      context = ctx;
    },
    __env: env,
  };
  return expo;
}

module.exports = { createExpoGlobal, nativeSources };
