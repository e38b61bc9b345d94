// The import rules that ESLint's per-file view cannot see: no import cycles (type-only imports
// included), the desk's features never import one another nor its shared folders a feature, and every
// export is used somewhere.
// Part of `npm run lint`; prints each finding and exits with 1 when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * Parses the sources into a graph of modules, with the names each one imports and exports.
 * sourceFiles lists the files, readModule parses each one, and resolve turns its relative
 * specifiers into the same root-relative paths that key the module map. findings builds the whole
 * map first, because a cycle or an unused export shows only once every file has been read, then
 * runs its checks over it. It returns lines of text; printing and the exit code belong to a direct
 * run.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const FOLDERS = ['src', 'standin', 'scripts', 'test', 'buildSettings.ts', 'vitest.config.ts'];
const FEATURES = ['session', 'records', 'settings', 'assistant'];
/** The desk's shared folders, which features import and which import no feature; `screens/` composes both. */
const SHARED = ['components', 'i18n', 'service'];
/** Loaded by a name rather than imported: the build's entry points and the worker. */
const ENTRY_POINTS = new Set([
  'src/desk/main.tsx',
  'src/shell/main.ts',
  'src/shell/start.ts',
  'src/shell/signFiles/signWorker.ts',
  'src/bridge/bridgeScript.ts',
  'test/support/globalSetup.ts',
  'test/support/deskSetup.ts',
]);
/** Operations and constants that the desk offers by name for its callers, whether or not one calls them yet. */
const OFFERED = new Set([
  'src/desk/session/useAccountMutation.ts:useAccountMutation',
  'src/desk/session/useTokenMutation.ts:useTokenMutation',
  'src/desk/session/useIdleSignOut.ts:IDLE_LIMIT_MS',
]);

/**
 * Names are held as the target exports them, with 'default' for a default import; 'all' means that
 * every export of the target counts as used.
 */
interface ModuleInfo {
  file: string;
  imports: { target: string; names: string[] | 'all' }[];
  exports: string[];
}

/**
 * Joins with forward slashes on every platform, so that the paths match the map keys, the sets
 * above and the patterns in feature and isShared.
 */
function sourceFiles(entry: string): string[] {
  const full = path.join(root, entry);
  if (statSync(full).isFile()) return [entry];
  return readdirSync(full, { withFileTypes: true }).flatMap((item) => {
    const relative = path.posix.join(entry, item.name);
    if (item.isDirectory()) return item.name === 'node_modules' ? [] : sourceFiles(relative);
    return /\.(ts|tsx)$/.test(item.name) && !item.name.endsWith('.d.ts') ? [relative] : [];
  });
}

/**
 * Gives undefined for packages and for paths that match no file. From src/desk/session/a.ts,
 * ../i18n/b becomes src/desk/i18n/b, then is tried with .ts, .tsx and /index.ts in turn; a folder
 * of the exact name fails isFile, so its index.ts can still match.
 */
function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  for (const candidate of [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`]) {
    try {
      if (statSync(path.join(root, candidate)).isFile()) return candidate;
    } catch {
      // Not this spelling.
    }
  }
  return undefined;
}

function hasExportModifier(node: ts.Node): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);
}

function readModule(file: string): ModuleInfo {
  const text = readFileSync(path.join(root, file), 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const info: ModuleInfo = { file, imports: [], exports: [] };
  const addImport = (specifier: ts.Expression | undefined, names: string[] | 'all') => {
    if (!specifier || !ts.isStringLiteral(specifier)) return;
    const target = resolve(file, specifier.text);
    if (target) info.imports.push({ target, names });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      // An import for its side effects uses no name, yet its edge still counts for cycles and the
      // folder rules.
      if (!clause) addImport(node.moduleSpecifier, []);
      else if (bindings && ts.isNamespaceImport(bindings)) addImport(node.moduleSpecifier, 'all');
      else {
        const names =
          bindings && ts.isNamedImports(bindings) ? bindings.elements.map((element) => (element.propertyName ?? element.name).text) : [];
        if (clause.name) names.push('default');
        addImport(node.moduleSpecifier, names);
      }
    } else if (ts.isExportDeclaration(node)) {
      const clause = node.exportClause;
      // With export { a as b } from './c', a counts as used in c and b becomes this module's own
      // export. An export * marks the whole of c as used and adds no export here.
      if (node.moduleSpecifier) {
        addImport(
          node.moduleSpecifier,
          clause && ts.isNamedExports(clause) ? clause.elements.map((element) => (element.propertyName ?? element.name).text) : 'all',
        );
      }
      if (clause && ts.isNamedExports(clause)) info.exports.push(...clause.elements.map((element) => element.name.text));
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      // What the caller takes from a dynamic import is not traced, so every export of the target
      // counts as used.
      addImport(node.arguments[0], 'all');
    } else if (ts.isExportAssignment(node)) {
      info.exports.push('default');
    } else if (hasExportModifier(node)) {
      const isDefault = (ts.getModifiers(node as ts.HasModifiers) ?? []).some((modifier) => modifier.kind === ts.SyntaxKind.DefaultKeyword);
      // An export default function foo is listed as default, not foo, to match the name recorded
      // for a default import.
      if (isDefault) info.exports.push('default');
      else if (ts.isVariableStatement(node)) {
        for (const declaration of node.declarationList.declarations)
          if (ts.isIdentifier(declaration.name)) info.exports.push(declaration.name.text);
      } else {
        const name = (node as ts.DeclarationStatement).name;
        if (name && ts.isIdentifier(name)) info.exports.push(name.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return info;
}

function feature(file: string): string | undefined {
  const match = /^src\/desk\/([^/]+)\//.exec(file);
  return match && FEATURES.includes(match[1]!) ? match[1] : undefined;
}

function isShared(file: string): boolean {
  const match = /^src\/desk\/([^/]+)\//.exec(file);
  // The desk's top holds its settings and shared types beside the entry point, which composes all.
  return match ? SHARED.includes(match[1]!) : /^src\/desk\/[^/]+$/.test(file) && !ENTRY_POINTS.has(file);
}

function isTest(file: string): boolean {
  return /\.test\.tsx?$/.test(file);
}

/**
 * Walks depth first: open files are on the current trail, done ones are fully explored and not
 * entered again. An import of an open file closes a cycle. With a -> b -> c -> b the trail is a,
 * b, c and b sits at index 1, so the result is b, c, b.
 */
function findCycles(modules: Map<string, ModuleInfo>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const walk = (file: string): void => {
    state.set(file, 'open');
    trail.push(file);
    // A target can be an existing file that was not parsed, such as a stylesheet; it has no map
    // entry and counts as importing nothing.
    for (const { target } of modules.get(file)?.imports ?? []) {
      if (state.get(target) === 'open') cycles.push([...trail.slice(trail.indexOf(target)), target]);
      else if (!state.has(target)) walk(target);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of modules.keys()) if (!state.has(file)) walk(file);
  return cycles;
}

export function findings(): string[] {
  const modules = new Map(FOLDERS.flatMap(sourceFiles).map((file) => [file, readModule(file)]));
  const found: string[] = [];
  for (const cycle of findCycles(modules)) found.push(`import cycle: ${cycle.join(' -> ')}`);
  for (const info of modules.values()) {
    // Tests are exempt from the folder rules, but their imports still count for cycles and as uses
    // of exports.
    if (isTest(info.file)) continue;
    const own = feature(info.file);
    const shared = isShared(info.file);
    for (const { target } of info.imports) {
      const other = feature(target);
      if (own && other && other !== own)
        found.push(`${info.file} imports ${target}: features reach one another only through the desk's shared modules`);
      if (shared && (other || target.startsWith('src/desk/screens/')))
        found.push(`${info.file} imports ${target}: the desk's shared modules import no feature and no screen`);
    }
  }
  // Merges the names over all importers; once one of them takes 'all', that outweighs any list. A
  // use inside the exporting file itself does not count, as only imports are gathered.
  const used = new Map<string, Set<string> | 'all'>();
  for (const info of modules.values()) {
    for (const { target, names } of info.imports) {
      const seen = used.get(target);
      if (seen === 'all') continue;
      if (names === 'all') used.set(target, 'all');
      else used.set(target, new Set([...(seen ?? []), ...names]));
    }
  }
  for (const info of modules.values()) {
    // The exports of these files are not checked, the last condition being for files at the
    // project root; their own imports were counted above all the same.
    if (ENTRY_POINTS.has(info.file) || isTest(info.file) || info.file.startsWith('scripts/') || !info.file.includes('/')) continue;
    const seen = used.get(info.file);
    if (seen === 'all') continue;
    for (const name of info.exports) {
      if (!seen?.has(name) && !OFFERED.has(`${info.file}:${name}`)) found.push(`${info.file}: export ${name} is used nowhere`);
    }
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findings();
  for (const line of found) console.error(line);
  if (found.length > 0) process.exitCode = 1;
}
