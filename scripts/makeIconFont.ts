/**
 * Builds the app's icon font: the MaterialCommunityIcons glyphs that the code names, and no
 * other, as assets/fonts/app-icons.ttf with their code points in src/widgets/appIconGlyphs.json.
 * A Jest suite (makeIconFont.test.ts) fails when the code names an icon the font lacks, or the
 * font holds one the code no longer names.
 *
 * Run: npm run icons   (after adding, renaming or removing an icon)
 *
 * Where names are found: string literals in the app's sources (src/, tests left out) and in the
 * sources of the react-native-paper components the app imports (a back action draws its arrow, a
 * chip its check, a checkbox its box). A literal counts when it is a glyph name and its value
 * lands in an icon's place, through conditionals, `??`, `||`, `&&` and parentheses:
 *
 * - an attribute, property, variable or parameter whose name holds "icon" (`icon="bank"`,
 *   `focusedIcon: 'calendar'`, `const CLASS_ICON = 'school'`);
 * - the `name` or `source` attribute of an element whose tag holds "Icon" (`<AppIcon name=…>`,
 *   Paper's `<Icon source=…>`);
 * - an argument of a function whose name holds "icon" (`fieldIcon('database')`).
 *
 * So an icon name is written whole, in one of those places; a name put together from pieces is
 * not found (and a Jest test that draws it fails: the font has no such glyph).
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import ts from 'typescript';

const ROOT = join(__dirname, '..');
const VENDOR = dirname(require.resolve('@expo/vector-icons/package.json'));
const SOURCE_FONT = join(
  VENDOR,
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const SOURCE_GLYPHS = join(
  VENDOR,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
const PAPER_COMPONENTS = join(
  dirname(require.resolve('react-native-paper/package.json')),
  'src/components',
);

/** The font the app draws its icons with. */
export const ICON_FONT_FILE = join(ROOT, 'assets/fonts/app-icons.ttf');
/** Its glyph names and code points, read by src/widgets/AppIcon.tsx. */
export const ICON_GLYPHS_FILE = join(ROOT, 'src/widgets/appIconGlyphs.json');

/** Every glyph of the full font, by name. */
export const ALL_GLYPHS: Readonly<Record<string, number>> = JSON.parse(
  readFileSync(SOURCE_GLYPHS, 'utf8'),
);

const holdsIcon = (name: string) => /icon/i.test(name);

function nameText(node: ts.Node | undefined): string {
  if (node === undefined) return '';
  if (ts.isIdentifier(node) || ts.isStringLiteral(node) || ts.isPrivateIdentifier(node)) {
    return node.text;
  }
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  if (ts.isJsxNamespacedName(node)) return node.name.text;
  return '';
}

/** Whether the value of `literal` lands in an icon's place (see the rules above). */
function inIconPlace(literal: ts.Node): boolean {
  let node = literal;
  for (;;) {
    const parent = node.parent;
    const passesValue =
      (ts.isConditionalExpression(parent) && parent.condition !== node) ||
      ts.isParenthesizedExpression(parent) ||
      ts.isAsExpression(parent) ||
      ts.isSatisfiesExpression(parent) ||
      ts.isJsxExpression(parent) ||
      (ts.isBinaryExpression(parent) &&
        parent.right === node &&
        (parent.operatorToken.kind === ts.SyntaxKind.BarBarToken ||
          parent.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
          parent.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken));
    if (passesValue) {
      node = parent;
      continue;
    }
    if (ts.isJsxAttribute(parent)) {
      const attribute = nameText(parent.name);
      const tag = nameText(parent.parent.parent.tagName);
      return (
        holdsIcon(attribute) || ((attribute === 'name' || attribute === 'source') && holdsIcon(tag))
      );
    }
    if (
      ts.isPropertyAssignment(parent) ||
      ts.isVariableDeclaration(parent) ||
      ts.isParameter(parent) ||
      ts.isBindingElement(parent) ||
      ts.isPropertyDeclaration(parent)
    ) {
      return parent.initializer === node && holdsIcon(nameText(parent.name));
    }
    if (ts.isCallExpression(parent)) return holdsIcon(nameText(parent.expression));
    return false;
  }
}

/** Where each icon name is first named: "file:line". */
export type IconNames = Map<string, string>;

/** Adds the icon names that one source text names to `found`. */
export function collectFromSource(text: string, file: string, found: IconNames = new Map()) {
  const source = ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const visit = (node: ts.Node) => {
    if (
      (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
      Object.hasOwn(ALL_GLYPHS, node.text) &&
      !found.has(node.text) &&
      inIconPlace(node)
    ) {
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.set(node.text, `${file}:${line}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(folder: string, keep: (path: string) => boolean): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter(keep)
    .sort();
}

/** The react-native-paper components a source imports by name (`Appbar`, `Chip`, `List`). */
function paperImports(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
    for (const part of match[1].split(',')) {
      const name = part
        .replace(/^\s*type\s+/, '')
        .split(/\s+as\s+/)[0]
        .trim();
      if (/^[A-Z]\w*$/.test(name)) names.push(name);
    }
  }
  return names;
}

/** The icon names of the app: its own sources, then the Paper components it imports. */
export function collectIconNames(): IconNames {
  const found: IconNames = new Map();
  const paper = new Set<string>();
  const appFiles = sourceFiles(
    join(ROOT, 'src'),
    (path) => !/\.test\.tsx?$/.test(path) && !relative(ROOT, path).startsWith('src/test/'),
  );
  for (const file of appFiles) {
    const text = readFileSync(file, 'utf8');
    collectFromSource(text, relative(ROOT, file), found);
    for (const name of paperImports(text)) paper.add(name);
  }
  // A component lives in components/<Name>.tsx or in the folder components/<Name>/.
  const paperFiles = sourceFiles(PAPER_COMPONENTS, (path) => {
    const [first] = relative(PAPER_COMPONENTS, path).split('/');
    return !path.includes('__tests__') && paper.has(first.replace(/\.tsx?$/, ''));
  });
  for (const file of paperFiles) {
    collectFromSource(
      readFileSync(file, 'utf8'),
      `react-native-paper/${relative(PAPER_COMPONENTS, file)}`,
      found,
    );
  }
  return found;
}

/** The glyph names and code points of `names`, sorted by name. */
export function glyphsOf(names: Iterable<string>): Record<string, number> {
  return Object.fromEntries([...names].sort().map((name) => [name, ALL_GLYPHS[name]]));
}

/** The full font cut down to the glyphs of `glyphs`, as TrueType. */
export function subsetIconFont(glyphs: Record<string, number>): Promise<Buffer> {
  // Loaded here, not at the top: its wasm glue wants a UTF-16 TextDecoder as it loads, which
  // Jest's Expo preset does not provide, and collecting names needs none of it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on use, as said
  const subsetFont: typeof import('subset-font').default = require('subset-font');
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  return subsetFont(readFileSync(SOURCE_FONT), text, { targetFormat: 'truetype' });
}

/** The glyph map's text as written to ICON_GLYPHS_FILE. */
export function glyphsText(glyphs: Record<string, number>): string {
  return `${JSON.stringify(glyphs, null, 2)}\n`;
}

async function main(): Promise<void> {
  const glyphs = glyphsOf(collectIconNames().keys());
  const font = await subsetIconFont(glyphs);
  writeFileSync(ICON_FONT_FILE, font);
  writeFileSync(ICON_GLYPHS_FILE, glyphsText(glyphs));
  const full = readFileSync(SOURCE_FONT).length;
  console.log(
    `${Object.keys(glyphs).length} icons: ${relative(ROOT, ICON_FONT_FILE)} ` +
      `(${font.length} bytes, the full font has ${full}), ${relative(ROOT, ICON_GLYPHS_FILE)}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : String(error));
    process.exit(1);
  });
}
