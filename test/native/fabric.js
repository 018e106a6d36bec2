'use strict';
// The Fabric UI manager (react-native/Libraries/ReactNative/FabricUIManager.js `Spec`): it keeps
// the shadow trees React commits, so a test reads what the app drew.
const { WINDOW } = require('./device');

// Views the app's libraries register natively, by the package that registers them. Core views
// (RCTView, RCTText, ...) are React Native's own.
const VIEW_PACKAGES = [
  [/^RNS/, 'react-native-screens'],
  [/^RNSVG/, 'react-native-svg'],
  [/^RNC?SafeArea/, 'react-native-safe-area-context'],
  [/^ViewManagerAdapter_([A-Za-z]+)/, null],
];

function numeric(style, key) {
  const flat = [style].flat(Infinity).filter(Boolean);
  let value;
  for (const s of flat) if (typeof s === 'object' && typeof s[key] === 'number') value = s[key];
  return value;
}

function createFabric({ used, missing, errors }) {
  const roots = new Map();
  const commands = [];
  let eventHandler = null;

  const node = (tag, viewName, props, children) => ({ tag, viewName, props, children });
  // No layout engine runs here. A view measures as its own numeric width and height, else as
  // wide as the window and as tall as the window: enough for lists to draw their first items.
  const frame = (n) => {
    const props = n?.props ?? {};
    const width = numeric(props.style, 'width') ?? WINDOW.width;
    const height = numeric(props.style, 'height') ?? WINDOW.height;
    return { x: 0, y: 0, width, height };
  };

  const uiManager = {
    createNode(tag, viewName, rootTag, props) {
      used.views.add(viewName);
      return node(tag, viewName, { ...props }, []);
    },
    cloneNode: (n) => node(n.tag, n.viewName, n.props, [...n.children]),
    cloneNodeWithNewChildren: (n) => node(n.tag, n.viewName, n.props, []),
    cloneNodeWithNewProps: (n, props) =>
      node(n.tag, n.viewName, { ...n.props, ...props }, [...n.children]),
    cloneNodeWithNewChildrenAndProps: (n, props) =>
      node(n.tag, n.viewName, { ...n.props, ...props }, []),
    createChildSet: () => [],
    appendChild(parent, child) {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set, child) => void set.push(child),
    completeRoot: (rootTag, set) => void roots.set(rootTag, set),
    registerEventHandler: (handler) => void (eventHandler = handler),
    measure(n, callback) {
      const f = frame(n);
      callback(f.x, f.y, f.width, f.height, f.x, f.y);
    },
    measureInWindow(n, callback) {
      const f = frame(n);
      callback(f.x, f.y, f.width, f.height);
    },
    measureLayout(n, relative, onFail, onSuccess) {
      const f = frame(n);
      onSuccess(f.x, f.y, f.width, f.height);
    },
    getBoundingClientRect(n) {
      const f = frame(n);
      return [f.x, f.y, f.width, f.height];
    },
    configureNextLayoutAnimation: (config, callback) => callback?.(),
    sendAccessibilityEvent: () => {},
    findShadowNodeByTag_DEPRECATED: () => null,
    setNativeProps: (n, props) => void Object.assign(n.props, props),
    dispatchCommand: (n, name, args) => void commands.push({ view: n.viewName, name, args }),
    findNodeAtPoint: (n, x, y, callback) => callback(null),
    compareDocumentPosition: () => 0,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  // react-native/src/private/webapis/dom/nodes/specs/NativeDOM.js, over the recorded nodes.
  const parentOf = (n) => {
    for (const v of views(n?.rootTag ?? 1)) if (v.tag === n?.tag) return v.parents.at(-1) ?? null;
    return null;
  };
  const dom = {
    linkRootNode: (rootTag) => ({
      rootTag,
      tag: rootTag,
      viewName: 'Root',
      props: {},
      children: [],
    }),
    compareDocumentPosition: () => 0,
    getChildNodes: (n) => n?.children ?? roots.get(n?.rootTag) ?? [],
    getParentNode: (n) => parentOf(n),
    isConnected: () => true,
    getBorderWidth: () => [0, 0, 0, 0],
    getBoundingClientRect: (n) => uiManager.getBoundingClientRect(n),
    getInnerSize: (n) => [frame(n).width, frame(n).height],
    getScrollPosition: () => [0, 0],
    getScrollSize: (n) => [frame(n).width, frame(n).height],
    getTagName: (n) => n?.viewName ?? '',
    getTextContent: (n) => (n?.viewName === 'RCTRawText' ? String(n.props.text ?? '') : ''),
    hasPointerCapture: () => false,
    releasePointerCapture: () => {},
    setPointerCapture: () => {},
    getOffset: () => [null, 0, 0],
    measure: (n, callback) => uiManager.measure(n, callback),
    measureInWindow: (n, callback) => uiManager.measureInWindow(n, callback),
    measureLayout: (n, relative, onFail, onSuccess) =>
      uiManager.measureLayout(n, relative, onFail, onSuccess),
    setNativeProps: (n, payload) => uiManager.setNativeProps(n, payload),
  };

  /** Every view of the last committed tree of a root, depth first. */
  function views(rootTag = 1) {
    const out = [];
    const walk = (n, parents) => {
      out.push({ ...n, node: n, parents });
      for (const c of n.children) walk(c, [...parents, n]);
    };
    for (const n of roots.get(rootTag) ?? []) walk(n, []);
    return out;
  }

  /** The texts drawn, in order: each Text view's raw strings joined. */
  function texts(rootTag = 1) {
    const out = [];
    const textOf = (n) =>
      n.viewName === 'RCTRawText' ? String(n.props.text ?? '') : n.children.map(textOf).join('');
    const walk = (n) => {
      if (n.viewName === 'RCTText' || n.viewName === 'RCTParagraph') {
        out.push(textOf(n));
        return;
      }
      n.children.forEach(walk);
    };
    for (const n of roots.get(rootTag) ?? []) walk(n);
    return out;
  }

  /**
   * The view config of a view registered the legacy way: only views of the packages that are
   * linked; the attributes are not known here, so every prop passes.
   */
  function legacyViewConfig(name) {
    for (const [pattern] of VIEW_PACKAGES) {
      if (pattern.test(name)) {
        return { validAttributes: {}, directEventTypes: {}, bubblingEventTypes: {} };
      }
    }
    missing.views.add(name);
    return null;
  }

  return {
    uiManager,
    dom,
    views,
    texts,
    commands,
    legacyViewConfig,
    get eventHandler() {
      return eventHandler;
    },
    errors,
  };
}

module.exports = { createFabric };
