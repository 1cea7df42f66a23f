/**
 * What a phone build links, read from the native sources on disk as the build would compile
 * them: the names of the TurboModules, the Expo modules and the native views an Android or iOS
 * binary of this project holds. Expo's autolinking says which packages are linked; each package's
 * own sources say which names it registers. Nothing here is a list kept by hand.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';

export type PhoneOs = 'android' | 'ios';

/** A function of an Expo module, as its native definition declares it. */
export interface ExpoFunction {
  name: string;
  async: boolean;
}

/** One Expo module as its native definition declares it. */
export interface ExpoModuleDefinition {
  name: string;
  functions: ExpoFunction[];
  constants: string[];
  classes: string[];
  /** Props and events of the module's view, when it defines one. */
  view?: { props: string[]; events: string[] };
}

/** One TurboModule: its name, its methods and those that answer with a promise. */
export interface TurboModuleDefinition {
  name: string;
  asyncMethods: string[];
  methods: string[];
}

export interface LinkedNatives {
  os: PhoneOs;
  turboModules: Map<string, TurboModuleDefinition>;
  expoModules: Map<string, ExpoModuleDefinition>;
  /** Native view names the binary registers (React Native's, libraries' and Expo's adapters). */
  components: Set<string>;
}

const ROOT = join(__dirname, '..');
const run = promisify(execFile);

/** Folders no build compiles. */
const SKIPPED = new Set(['node_modules', '__tests__', '__mocks__', 'test', 'tests', 'build']);

async function sourceFiles(dir: string, extensions: string[]): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const nested = await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(path, extensions);
      return extensions.some((extension) => entry.name.endsWith(extension)) ? [path] : [];
    }),
  );
  return nested.flat();
}

async function readAll(files: string[]): Promise<{ path: string; text: string }[]> {
  return Promise.all(files.map(async (path) => ({ path, text: await readFile(path, 'utf8') })));
}

/**
 * A TurboModule as a JavaScript file declares it for codegen: the file's name and the name of the
 * interface it declares, which together name the native class codegen makes of it ("NativeFoo.js"
 * declaring `interface X extends TurboModule` gives the class "NativeFooX").
 */
type DeclaredModule = TurboModuleDefinition & { file: string; interfaceName: string | null };

/** The TurboModules the JavaScript files in `dir` declare: the name each asks for, its methods. */
async function turboModuleDeclarations(dir: string): Promise<DeclaredModule[]> {
  const declared: DeclaredModule[] = [];
  const files = (await sourceFiles(dir, ['.js', '.ts', '.tsx'])).filter((path) =>
    /(^|\/)Native\w+\.(js|ts|tsx)$/.test(path),
  );
  for (const { path, text } of await readAll(files)) {
    const asked = /TurboModuleRegistry\.(?:get|getEnforcing)\s*(?:<[^>]*>)?\(\s*['"](\w+)['"]/.exec(
      text,
    );
    if (!asked) continue;
    const declaration = /interface (\w+) extends TurboModule\s*{([\s\S]*?)\n}/.exec(text);
    const body = declaration?.[2] ?? '';
    const methods = [...body.matchAll(/^\s*\+?(\w+)\??\s*[:(]/gm)].map((match) => match[1]);
    const asyncMethods = [
      ...body.matchAll(/^\s*\+?(\w+)\??(?::\s*\([^]*?\)\s*=>|\([^]*?\)\s*:)\s*Promise</gm),
    ].map((match) => match[1]);
    declared.push({
      name: asked[1],
      methods,
      asyncMethods,
      file: basename(path).replace(/\.\w+$/, ''),
      interfaceName: declaration?.[1] ?? null,
    });
  }
  return declared;
}

/** Native view names declared by `codegenNativeComponent('Name')` in the files of `dir`. */
async function codegenComponents(dir: string): Promise<string[]> {
  const files = await sourceFiles(dir, ['.js', '.ts', '.tsx']);
  const names: string[] = [];
  for (const { text } of await readAll(files)) {
    for (const match of text.matchAll(
      /(?:codegenNativeComponent|requireNativeComponent|createReactNativeComponentClass|NativeComponentRegistry\.get)\s*(?:<[^>]*>)?\(\s*['"](\w+)['"]/g,
    ))
      names.push(match[1]);
    // The name a component had before Fabric, which the renderer still creates it by.
    for (const match of text.matchAll(/paperComponentName(?:Deprecated)?\s*:\s*['"](\w+)['"]/g))
      names.push(match[1]);
  }
  return names;
}

/**
 * The TurboModule names React Native's own native code registers on `os`: on Android the
 * `@ReactModule` classes, on iOS the `RCT_EXPORT_MODULE` classes, on both the C++ modules.
 */
async function reactNativeRegistered(
  reactNative: string,
  os: PhoneOs,
  declared: DeclaredModule[],
): Promise<Set<string>> {
  const interfaces = [
    ...new Set(declared.flatMap((module) => (module.interfaceName ? [module.interfaceName] : []))),
  ];
  const byGeneratedClass = new Map(
    declared.flatMap((module) =>
      module.interfaceName ? [[module.file + module.interfaceName, module.name] as const] : [],
    ),
  );
  // The C++ modules derive from the class codegen makes of their declaration; they register
  // under that class's name less the interface's.
  const generatedBase = new RegExp(`public\\s+(\\w+)(?:${interfaces.join('|')})<`, 'g');
  const generated = (className: string) => interfaces.some((name) => className.endsWith(name));
  const registered = new Set<string>();
  const common = await readAll(await sourceFiles(join(reactNative, 'ReactCommon'), ['.h', '.cpp']));
  for (const { text } of common) {
    for (const match of text.matchAll(generatedBase)) registered.add(match[1]);
  }
  if (os === 'android') {
    const files = await sourceFiles(join(reactNative, 'ReactAndroid', 'src', 'main'), [
      '.java',
      '.kt',
    ]);
    for (const { text } of await readAll(files)) {
      for (const match of text.matchAll(/@ReactModule\(\s*name\s*=\s*([\w.]+|"\w+")/g)) {
        const value = match[1];
        if (value.startsWith('"')) registered.add(value.slice(1, -1));
        else if (value.endsWith('.NAME') && generated(value.slice(0, -'.NAME'.length))) {
          const name = byGeneratedClass.get(value.slice(0, -'.NAME'.length).split('.').pop() ?? '');
          if (name) registered.add(name);
        } else {
          const constant =
            /(?:const val|static final String)\s+NAME\s*(?::\s*String\s*)?=\s*"(\w+)"/.exec(text);
          if (constant) registered.add(constant[1]);
        }
      }
    }
  } else {
    const dirs = ['React', 'ReactApple', 'Libraries'].map((dir) => join(reactNative, dir));
    const files = (await Promise.all(dirs.map((dir) => sourceFiles(dir, ['.m', '.mm'])))).flat();
    for (const { text } of await readAll(files)) {
      for (const match of text.matchAll(/RCT_EXPORT_MODULE\((\w*)\)/g)) {
        if (match[1]) registered.add(match[1]);
        else {
          const last = [...text.slice(0, match.index).matchAll(/@implementation\s+(\w+)/g)].pop();
          if (last) registered.add(last[1].replace(/^RCT/, ''));
        }
      }
    }
  }
  return registered;
}

/** The linked Expo modules' classes and source folders on `os`, from Expo's autolinking. */
interface ExpoLinked {
  packageName: string;
  classes: { className: string; name: string | null }[];
  dirs: string[];
}

async function expoAutolinking<T>(args: string[]): Promise<T> {
  const { stdout } = await run(
    'npx',
    ['--no-install', 'expo-modules-autolinking', ...args, '--json'],
    {
      cwd: ROOT,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return JSON.parse(stdout) as T;
}

interface ResolvedAndroid {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string; name: string | null }[] }[];
}
interface ResolvedIos {
  packageName: string;
  pods: { podspecDir: string }[];
  modules: { class: string; name: string | null }[];
}

async function linkedExpoPackages(os: PhoneOs): Promise<ExpoLinked[]> {
  const { modules } = await expoAutolinking<{ modules: (ResolvedAndroid | ResolvedIos)[] }>([
    'resolve',
    '--platform',
    os,
  ]);
  return modules.map((entry) =>
    'projects' in entry
      ? {
          packageName: entry.packageName,
          dirs: entry.projects.map((project) => project.sourceDir),
          classes: entry.projects.flatMap((project) =>
            project.modules.map((module) => ({
              className: module.classifier.split('.').pop() ?? module.classifier,
              name: module.name,
            })),
          ),
        }
      : {
          packageName: entry.packageName,
          dirs: entry.pods.map((pod) => pod.podspecDir),
          classes: entry.modules.map((module) => ({ className: module.class, name: module.name })),
        },
  );
}

const quoted = (text: string, call: string): string[] =>
  [...text.matchAll(new RegExp(`\\b${call}\\(\\s*"(\\w+)"`, 'g'))].map((match) => match[1]);

/**
 * The blocks `Call(...) { ... }` of a definition whose call matches `opener`, each from its call
 * to its closing brace (braces counted, strings and comments taken as code: definitions are
 * plain enough for that).
 */
function blocks(text: string, opener: RegExp): { start: number; end: number; text: string }[] {
  const found: { start: number; end: number; text: string }[] = [];
  for (const match of text.matchAll(new RegExp(opener.source, 'g'))) {
    const open = text.indexOf('{', match.index);
    if (open < 0 || found.some((block) => match.index < block.end)) continue;
    let depth = 0;
    let end = open;
    for (; end < text.length; end++) {
      if (text[end] === '{') depth++;
      else if (text[end] === '}' && --depth === 0) break;
    }
    found.push({ start: match.index, end: end + 1, text: text.slice(match.index, end + 1) });
  }
  return found;
}

/** A class named `Class(Name::class)`, `Class(Name.self)` or `Class("Name", …)`. */
const CLASS = /\bClass\(\s*(?:"(\w+)"|(\w+)(?:::class|\.self))/;
const VIEW = /\bView\(\s*\w+(?:::class|\.self)/;

/** An Expo module's definition read from its Kotlin or Swift source. */
function expoDefinition(
  text: string,
  fallbackName: string | null,
): ExpoModuleDefinition | undefined {
  const name = fallbackName ?? /^\s*Name\(\s*"(\w+)"\s*\)/m.exec(text)?.[1];
  if (!name) return undefined;
  const [view] = blocks(text, VIEW);
  const classes = blocks(text, CLASS);
  // The module's own functions and constants: outside its view and its classes.
  let moduleText = text;
  for (const block of [view, ...classes].filter(Boolean).sort((a, b) => b.start - a.start)) {
    moduleText = moduleText.slice(0, block.start) + moduleText.slice(block.end);
  }
  return {
    name,
    functions: [
      ...quoted(moduleText, 'AsyncFunction').map((fn) => ({ name: fn, async: true })),
      ...quoted(moduleText, 'Function').map((fn) => ({ name: fn, async: false })),
    ],
    constants: [...quoted(moduleText, 'Constant'), ...quoted(moduleText, 'Property')],
    classes: classes.map((block) => {
      const match = CLASS.exec(block.text);
      return match?.[1] ?? match?.[2] ?? '';
    }),
    view: view && {
      props: quoted(view.text, 'Prop'),
      events: [...text.matchAll(/"(on[A-Z]\w*)"/g)].map((match) => match[1]),
    },
  };
}

async function expoModules(os: PhoneOs): Promise<Map<string, ExpoModuleDefinition>> {
  const extension = os === 'android' ? '.kt' : '.swift';
  const definitions = new Map<string, ExpoModuleDefinition>();
  for (const linked of await linkedExpoPackages(os)) {
    const files = (
      await Promise.all(linked.dirs.map((dir) => sourceFiles(dir, [extension])))
    ).flat();
    for (const { className, name } of linked.classes) {
      const file = files.find((path) => basename(path) === `${className}${extension}`);
      if (!file)
        throw new Error(`${linked.packageName}: no source for the linked module ${className}`);
      const definition = expoDefinition(await readFile(file, 'utf8'), name);
      if (definition) definitions.set(definition.name, definition);
    }
  }
  return definitions;
}

interface RnConfig {
  reactNativePath: string;
  dependencies: Record<string, { root: string; platforms: Partial<Record<PhoneOs, unknown>> }>;
}

/** Everything a phone binary of this project links on `os`. */
export async function readLinkedNatives(os: PhoneOs): Promise<LinkedNatives> {
  const config = await expoAutolinking<RnConfig>(['react-native-config', '--platform', os]);
  const reactNative = config.reactNativePath;
  const turboModules = new Map<string, TurboModuleDefinition>();
  const components = new Set<string>();

  const otherOs = os === 'android' ? /IOS$/ : /Android$/;
  const core = [
    ...(await turboModuleDeclarations(join(reactNative, 'Libraries'))),
    ...(await turboModuleDeclarations(join(reactNative, 'src'))),
  ];
  const registered = await reactNativeRegistered(reactNative, os, core);
  for (const module of core) {
    if (registered.has(module.name) && !otherOs.test(module.file))
      turboModules.set(module.name, module);
  }
  for (const dir of ['Libraries', 'src']) {
    for (const name of await codegenComponents(join(reactNative, dir))) components.add(name);
  }
  // Fabric's own C++ components, which React Native's renderer names with an "RCT" in front.
  const renderer = await readAll(
    await sourceFiles(join(reactNative, 'ReactCommon', 'react', 'renderer', 'components'), [
      '.h',
      '.cpp',
    ]),
  );
  for (const { text } of renderer) {
    for (const match of text.matchAll(/ComponentName\[\]\s*=\s*"(\w+)"/g)) {
      components.add(match[1]);
      components.add(`RCT${match[1]}`);
    }
  }

  for (const dependency of Object.values(config.dependencies)) {
    if (!dependency.platforms[os]) continue;
    const manifest = JSON.parse(await readFile(join(dependency.root, 'package.json'), 'utf8')) as {
      codegenConfig?: { jsSrcsDir?: string };
    };
    if (!manifest.codegenConfig) continue;
    const dir = join(dependency.root, manifest.codegenConfig.jsSrcsDir ?? '.');
    for (const module of await turboModuleDeclarations(dir)) turboModules.set(module.name, module);
    for (const name of await codegenComponents(dir)) components.add(name);
  }

  const expo = await expoModules(os);
  for (const definition of expo.values()) {
    if (definition.view) components.add(`ViewManagerAdapter_${definition.name}`);
  }
  return { os, turboModules, expoModules: expo, components };
}
