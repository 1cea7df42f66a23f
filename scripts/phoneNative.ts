/**
 * The native side of a phone, as far as the app's JavaScript meets it, for a release bundle run
 * in a fresh `node:vm` context: the TurboModule proxy and the legacy module proxy, Expo's module
 * registry, a Fabric UI manager that keeps the drawn tree, and the host timers. Which modules
 * and views exist comes from `readLinkedNatives` (the project's native sources): a name the
 * binary does not link answers null, as on a phone, so `getEnforcing` throws, and a view it does
 * not link cannot be created. A few modules behave as the app needs (storage, SQLite, fetch over
 * node:http, permissions granted, a 390 × 844 screen); every other linked function answers
 * nothing (a promise of null when it is asynchronous). The globals are V8's language without
 * what Hermes lacks, Hermes's TextEncoder and TextDecoder, and what React Native's host installs:
 * no window, document, location or localStorage.
 */
import { readFileSync } from 'node:fs';
import type { ClientRequest } from 'node:http';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import vm from 'node:vm';

import type { ExpoModuleDefinition, LinkedNatives, TurboModuleDefinition } from './linkedNatives';
import { expoFetchClasses, sqliteClasses, type Realm } from './phoneModules';

/** One node of the drawn tree, as the Fabric UI manager was given it. */
export interface DrawnNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: DrawnNode[];
  /** React's handle for the node, given back when an event is dispatched to it. */
  handle: unknown;
}

/** A frame of a stack as React Native reports it. */
interface StackFrame {
  file?: string | null;
  lineNumber?: number | null;
  column?: number | null;
  methodName?: string;
}

export interface PhoneNative {
  context: vm.Context;
  /** The tree of the app's surface as last committed. */
  tree(): DrawnNode[];
  /** Resolves at the next commit of the tree. */
  nextCommit(): Promise<void>;
  /** Dispatches a native event to a drawn node, as the phone does on a touch or an input. */
  dispatch(node: DrawnNode, type: string, payload: Record<string, unknown>): void;
  /** Starts the registered app `appKey` on the surface. */
  runApplication(appKey: string): void;
  /** Exceptions React Native reported (at a module's top level, while drawing, …). */
  faults: string[];
  /** Errors the app logged with console.error, which do not fail a run by themselves. */
  logged: string[];
  /** Requests the app sent, as "METHOD url". */
  requests: string[];
  /** Stops every timer and open request. */
  close(): void;
}

type Method = (...args: never[]) => unknown;

const WINDOW = { width: 390, height: 844, scale: 3, fontScale: 1 };
const INSETS = { top: 47, right: 0, bottom: 34, left: 0 };
const SURFACE = 1;
/** Fabric's event priorities (the C++ ones). */
const PRIORITY = { default: 32, discrete: 2, continuous: 8, idle: 268435456 };

/** The EventEmitter, NativeModule, SharedObject and SharedRef classes Expo's JSI installs. */
const EXPO_CLASSES = `(() => {
  class EventEmitter {
    constructor() { Object.defineProperty(this, '__listeners', { value: new Map() }); }
    addListener(name, listener) {
      const list = this.__listeners.get(name) ?? [];
      list.push(listener);
      this.__listeners.set(name, list);
      if (list.length === 1) this.startObserving?.(name);
      return { remove: () => this.removeListener(name, listener) };
    }
    removeListener(name, listener) {
      const list = (this.__listeners.get(name) ?? []).filter((l) => l !== listener);
      this.__listeners.set(name, list);
      if (list.length === 0) this.stopObserving?.(name);
    }
    removeAllListeners(name) { this.__listeners.delete(name); this.stopObserving?.(name); }
    emit(name, ...args) { for (const l of [...(this.__listeners.get(name) ?? [])]) l(...args); }
    listenerCount(name) { return (this.__listeners.get(name) ?? []).length; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;

interface ExpoClasses {
  EventEmitter: new () => object;
  NativeModule: new () => object;
  SharedObject: new () => object;
  SharedRef: new () => object;
}

/** React Native's version, as PlatformConstants reports it. */
function reactNativeVersion(reactNativePath: string) {
  const { version } = JSON.parse(readFileSync(join(reactNativePath, 'package.json'), 'utf8')) as {
    version: string;
  };
  const [release, prerelease] = version.split('-');
  const [major, minor, patch] = release.split('.').map(Number);
  return { major, minor, patch, prerelease: prerelease ?? null };
}

/** What PlatformConstants answers on `os`. */
function platformConstants(os: LinkedNatives['os'], reactNativePath: string) {
  const common = { isTesting: false, reactNativeVersion: reactNativeVersion(reactNativePath) };
  return os === 'android'
    ? {
        ...common,
        isDisableAnimations: false,
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'headless',
        Model: 'Headless',
        Manufacturer: 'Headless',
        Brand: 'Headless',
        ServerHost: null,
        uiMode: 'normal',
      }
    : {
        ...common,
        forceTouchAvailable: false,
        osVersion: '18.0',
        systemName: 'iOS',
        interfaceIdiom: 'phone',
        isMacCatalyst: false,
      };
}

/**
 * Checks that the stand-in gives behaviour only to modules the build links and to what they
 * declare: a module or a function renamed by an upgrade is named here, rather than left to
 * answer nothing.
 */
function checkBehaviours(
  linked: LinkedNatives,
  turbo: Record<string, object>,
  expo: Record<string, object>,
): void {
  const declared = (definition: ExpoModuleDefinition | undefined) =>
    definition && [
      ...definition.functions.map((fn) => fn.name),
      ...definition.constants,
      ...definition.classes,
    ];
  const stale = [
    ...Object.entries(turbo).map(([name, behaviour]) => ({
      name,
      behaviour,
      names: linked.turboModules.get(name)?.methods,
    })),
    ...Object.entries(expo).map(([name, behaviour]) => ({
      name,
      behaviour,
      names: declared(linked.expoModules.get(name)),
    })),
  ].flatMap(({ name, behaviour, names }) =>
    !names
      ? [`${name} is not linked`]
      : Object.keys(behaviour)
          .filter((member) => !names.includes(member))
          .map((member) => `${name} declares no ${member}`),
  );
  if (stale.length) {
    throw new Error(
      `scripts/phoneNative.ts gives the ${linked.os} build what it no longer has: ${stale.join('; ')}`,
    );
  }
}

/** The bundle's realm: its own classes, so that `instanceof` in the bundle holds. */
function makeRealm(context: vm.Context) {
  const run = <T>(source: string) => vm.runInContext(source, context) as T;
  // V8's globals that Hermes lacks, and the console React Native installs itself.
  run(
    'delete globalThis.WebAssembly; delete globalThis.SharedArrayBuffer; delete globalThis.Atomics; delete globalThis.console;',
  );
  // Stacks written as Hermes writes them, which is how React Native reads them when Hermes runs
  // it: "at name (file:line:column)", "anonymous" for a function without a name.
  run(`Error.prepareStackTrace = (error, frames) => String(error) + frames
    .map((f) => '\\n    at ' + (f.getFunctionName() || 'anonymous') + ' (' + f.getFileName() + ':' + f.getLineNumber() + ':' + f.getColumnNumber() + ')')
    .join('')`);
  const parse = run<(json: string) => unknown>('(json) => JSON.parse(json)');
  const expoClasses = run<ExpoClasses>(EXPO_CLASSES);
  const realm: Realm = {
    SharedObject: expoClasses.SharedObject,
    toRealm: <T>(value: T): T =>
      value === undefined ? value : (parse(JSON.stringify(value)) as T),
    bytes: run<(bytes: Uint8Array) => Uint8Array>('(bytes) => new Uint8Array(bytes)'),
  };
  return {
    ...realm,
    expoClasses,
    Promise: run<PromiseConstructor>('Promise'),
    error: run<(message: string) => Error>('(message) => new Error(message)'),
  };
}

/**
 * The native side for one run of a bundle built for `linked.os`. `locate` turns a position in
 * the bundle into one in the sources, for the reported exceptions (undefined for another file).
 */
export function createPhoneNative(
  linked: LinkedNatives,
  reactNativePath: string,
  locate: (file: string, line: number, column: number) => string | undefined,
): PhoneNative {
  const faults: string[] = [];
  const logged: string[] = [];
  const requests: string[] = [];
  const context = vm.createContext({});
  const realm = makeRealm(context);
  const { toRealm } = realm;

  /**
   * Runs a callback the host calls into the bundle with (a timer, a microtask): an exception
   * that escapes it is fatal on a phone, and a fault here.
   */
  const guarded = (callback: () => void) => {
    try {
      callback();
    } catch (error) {
      faults.push(`fatal exception: ${String(error)}`);
    }
  };

  // Timers: host functions, as React Native installs them on a bridgeless runtime.
  const timers = new Map<number, NodeJS.Timeout>();
  let nextTimer = 1;
  const setTimer =
    (repeat: boolean) =>
    (callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
      const id = nextTimer++;
      const fire = () => {
        if (!repeat) timers.delete(id);
        guarded(() => callback(...args));
      };
      timers.set(id, repeat ? setInterval(fire, ms) : setTimeout(fire, ms));
      return id;
    };
  const clearTimer = (id: number) => {
    clearTimeout(timers.get(id));
    timers.delete(id);
  };

  const where = (stack: StackFrame[] = []) =>
    stack
      .flatMap(({ file, lineNumber, column, methodName }) => {
        const place = file && lineNumber ? locate(file, lineNumber, column ?? 1) : undefined;
        return place ? [`\n    at ${methodName ?? 'anonymous'} (${place})`] : [];
      })
      .slice(0, 4)
      .join('');
  const storage = new Map<string, string>();
  const turboBehaviour: Record<string, Record<string, Method>> = {
    PlatformConstants: { getConstants: () => platformConstants(linked.os, reactNativePath) },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: { window: WINDOW, screen: WINDOW },
        isIPhoneX_deprecated: true,
      }),
    },
    I18nManager: {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'fr_FR',
      }),
    },
    Appearance: { getColorScheme: () => 'light' },
    StatusBarManager: { getConstants: () => ({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }) },
    SourceCode: { getConstants: () => ({ scriptURL: 'file:///index.bundle' }) },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: { insets: INSETS, frame: { x: 0, y: 0, ...WINDOW } },
      }),
    },
    ExceptionsManager: {
      // React Native reports each console.error line here too, as not fatal: those lines are
      // kept by nativeLoggingHook and do not fail a run by themselves.
      reportException: ((data: {
        message: string;
        isFatal: boolean;
        isComponentError?: boolean;
        stack?: StackFrame[];
      }) => {
        if (data.isFatal || data.isComponentError || !data.message.startsWith('console.error:')) {
          faults.push(
            `${data.isFatal ? 'fatal ' : ''}exception: ${data.message}${where(data.stack)}`,
          );
        }
      }) as Method,
    },
    NativePerformanceCxx: { now: () => performance.now() },
    NativeMicrotasksCxx: {
      queueMicrotask: ((callback: () => void) => queueMicrotask(() => guarded(callback))) as Method,
    },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: ((callback: (deadline: object) => void) =>
        setTimer(false)(
          () => callback({ didTimeout: false, timeRemaining: () => 50 }),
          1,
        )) as Method,
      cancelIdleCallback: clearTimer as Method,
    },
    // The app empties the cookie jar at sign-out and waits for the answer.
    Networking: { clearCookies: ((done: (cleared: boolean) => void) => done(true)) as Method },
    RNCAsyncStorage: {
      multiGet: ((keys: string[], done: (error: null, pairs: unknown) => void) =>
        done(null, toRealm(keys.map((key) => [key, storage.get(key) ?? null])))) as Method,
      multiSet: ((pairs: [string, string][], done: (error: null) => void) => {
        for (const [key, value] of pairs) storage.set(key, value);
        done(null);
      }) as Method,
      multiRemove: ((keys: string[], done: (error: null) => void) => {
        for (const key of keys) storage.delete(key);
        done(null);
      }) as Method,
      getAllKeys: ((done: (error: null, keys: unknown) => void) =>
        done(null, toRealm([...storage.keys()]))) as Method,
    },
  };

  const turboModule = (definition: TurboModuleDefinition) => {
    const behaviour = turboBehaviour[definition.name] ?? {};
    const module: Record<string, unknown> = {};
    for (const method of definition.methods) {
      const act = behaviour[method] as ((...args: unknown[]) => unknown) | undefined;
      const isAsync = definition.asyncMethods.includes(method);
      module[method] = (...args: unknown[]) => {
        const answer = act ? act(...args) : method === 'getConstants' ? {} : undefined;
        const value = typeof answer === 'object' ? toRealm(answer) : answer;
        return isAsync ? realm.Promise.resolve(value ?? null) : value;
      };
    }
    return module;
  };
  const turboModules = new Map<string, Record<string, unknown>>();
  const lookUp = (name: string) => {
    const definition = linked.turboModules.get(name);
    if (!definition) return null;
    if (!turboModules.has(name)) turboModules.set(name, turboModule(definition));
    return turboModules.get(name);
  };

  // Expo's registry.
  const open = new Set<ClientRequest>();
  const secure = new Map<string, string>();
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  const expoBehaviour: Record<string, Record<string, unknown>> = {
    ExpoSecureStore: {
      getValueWithKeyAsync: (key: string) => secure.get(key) ?? null,
      setValueWithKeyAsync: (value: string, key: string) => void secure.set(key, value),
      deleteValueWithKeyAsync: (key: string) => void secure.delete(key),
    },
    ExpoSQLite: { ...sqliteClasses(realm), defaultDatabaseDirectory: '/data/headless/SQLite' },
    ExpoFetchModule: expoFetchClasses(realm, (line) => requests.push(line), open),
    ExpoCamera: {
      getCameraPermissionsAsync: () => granted,
      requestCameraPermissionsAsync: () => granted,
    },
    ExpoFontLoader: { getLoadedFonts: () => [] },
  };
  /** A class the definition declares and the run gives no behaviour: its methods do nothing. */
  const inertClass = () =>
    class extends realm.expoClasses.SharedObject {
      constructor() {
        super();
        return new Proxy(this, {
          get: (target, key) =>
            key in target || key === 'then' ? Reflect.get(target, key) : () => undefined,
        });
      }
    };
  const expoModule = (definition: ExpoModuleDefinition) => {
    const module = new realm.expoClasses.NativeModule() as Record<string, unknown>;
    const behaviour = expoBehaviour[definition.name] ?? {};
    for (const fn of definition.functions) {
      const act = behaviour[fn.name] as ((...args: unknown[]) => unknown) | undefined;
      module[fn.name] = (...args: unknown[]) => {
        if (!fn.async) return toRealm(act?.(...args));
        return new realm.Promise((resolve) => resolve(toRealm(act?.(...args)) ?? null));
      };
    }
    for (const name of definition.constants) module[name] = behaviour[name] ?? name;
    for (const name of definition.classes) module[name] = behaviour[name] ?? inertClass();
    return module;
  };
  checkBehaviours(linked, turboBehaviour, expoBehaviour);
  const expoModules: Record<string, unknown> = {};
  for (const definition of linked.expoModules.values()) {
    let built: unknown;
    Object.defineProperty(expoModules, definition.name, {
      enumerable: true,
      get: () => (built ??= expoModule(definition)),
    });
  }
  const expo = {
    ...realm.expoClasses,
    modules: expoModules,
    uuidv4: () => randomUUID(),
    getViewConfig: (moduleName: string) => {
      const view = linked.expoModules.get(moduleName)?.view;
      if (!view) return null;
      return toRealm({
        validAttributes: Object.fromEntries(view.props.map((prop) => [prop, true])),
        directEventTypes: Object.fromEntries(
          view.events.map((event) => [`top${event.slice(2)}`, { registrationName: event }]),
        ),
      });
    },
    reloadAppAsync: () => realm.Promise.resolve(),
  };

  // Fabric: the tree as React commits it, immutable nodes cloned on change.
  type EventHandler = (handle: unknown, type: string, payload: unknown) => void;
  let root: DrawnNode[] = [];
  let eventHandler: EventHandler | undefined;
  let commitWaiters: (() => void)[] = [];
  let priority = PRIORITY.default;
  const clone = (node: DrawnNode, props?: Record<string, unknown>, keepChildren = true) => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: keepChildren ? [...node.children] : [],
  });
  const frame = [0, 0, WINDOW.width, 48] as const;
  const fabric = {
    createNode: (
      tag: number,
      viewName: string,
      _surface: number,
      props: Record<string, unknown>,
      handle: unknown,
    ): DrawnNode => {
      if (!linked.components.has(viewName)) {
        throw realm.error(`No native view "${viewName}" is linked in the ${linked.os} build`);
      }
      return { tag, viewName, props: { ...props }, children: [], handle };
    },
    cloneNode: (node: DrawnNode) => clone(node),
    cloneNodeWithNewChildren: (node: DrawnNode) => clone(node, undefined, false),
    cloneNodeWithNewProps: (node: DrawnNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: DrawnNode, props: Record<string, unknown>) =>
      clone(node, props, false),
    createChildSet: () => [] as DrawnNode[],
    appendChild: (parent: DrawnNode, child: DrawnNode) => {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set: DrawnNode[], child: DrawnNode) => void set.push(child),
    completeRoot: (_surface: number, set: DrawnNode[]) => {
      root = set;
      const waiters = commitWaiters;
      commitWaiters = [];
      for (const waiter of waiters) waiter();
    },
    registerEventHandler: (handler: EventHandler) => {
      eventHandler = handler;
    },
    measure: (_node: unknown, callback: (...values: number[]) => void) => callback(...frame, 0, 0),
    measureInWindow: (_node: unknown, callback: (...values: number[]) => void) =>
      callback(...frame),
    measureLayout: (_node: unknown, _to: unknown, _fail: unknown, done: (...v: number[]) => void) =>
      done(...frame),
    getBoundingClientRect: () => toRealm([...frame]),
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setNativeProps: () => undefined,
    dispatchCommand: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    compareDocumentPosition: () => 0,
    unstable_DefaultEventPriority: PRIORITY.default,
    unstable_DiscreteEventPriority: PRIORITY.discrete,
    unstable_ContinuousEventPriority: PRIORITY.continuous,
    unstable_IdleEventPriority: PRIORITY.idle,
    unstable_getCurrentEventPriority: () => priority,
  };

  const callable = new Map<string, () => unknown>();
  Object.assign(context, {
    TextEncoder,
    TextDecoder,
    HermesInternal: { hasPromise: () => true },
    RN$Bridgeless: true,
    __turboModuleProxy: lookUp,
    nativeModuleProxy: new Proxy(
      {},
      {
        get: (_target, name) =>
          typeof name === 'string' ? (lookUp(name) ?? undefined) : undefined,
      },
    ),
    nativeFabricUIManager: fabric,
    expo,
    nativePerformanceNow: () => performance.now(),
    nativeLoggingHook: (message: string, level: number) => {
      if (level >= 3) logged.push(message);
    },
    RN$registerCallableModule: (name: string, factory: () => unknown) =>
      callable.set(name, factory),
    setTimeout: setTimer(false),
    setInterval: setTimer(true),
    clearTimeout: clearTimer,
    clearInterval: clearTimer,
    requestAnimationFrame: (callback: (time: number) => void) =>
      setTimer(false)(() => callback(performance.now()), 16),
    cancelAnimationFrame: clearTimer,
  });

  return {
    context,
    tree: () => root,
    nextCommit: () => new Promise((resolve) => commitWaiters.push(resolve)),
    dispatch: (node, type, payload) => {
      if (!eventHandler) throw new Error('React registered no event handler');
      priority = PRIORITY.discrete;
      try {
        eventHandler(node.handle, type, toRealm({ target: node.tag, ...payload }));
      } finally {
        priority = PRIORITY.default;
      }
    },
    runApplication: (appKey) => {
      const registry = (context as { RN$AppRegistry?: { runApplication: Method } }).RN$AppRegistry;
      if (!registry) throw new Error('The bundle registered no AppRegistry');
      (registry.runApplication as (key: string, parameters: object) => void)(
        appKey,
        toRealm({ rootTag: SURFACE, initialProps: {}, fabric: true }),
      );
    },
    faults,
    logged,
    requests,
    close: () => {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      for (const outgoing of open) outgoing.destroy();
    },
  };
}
