// `npm run package` (after the build): an installed-style build for this platform in
// out/Plenwick-<platform>-<arch>/ (or under `--out=DIR`): the built dist/, the production packages,
// the project's own Node.js runtime, a launcher, and the marker that makes the host an installed one.
// Usage: node scripts/package.ts [--out=DIR]
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGED_MARKER } from '../src/host/packagedBuild.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const windows = process.platform === 'win32';

/** The folder a build for this platform goes to, inside `outDir`. */
export function packageFolder(outDir: string): string {
  return path.join(outDir, `Plenwick-${process.platform}-${process.arch}`);
}

/** The runtime inside the package, relative to its folder. */
export const RUNTIME = path.join('runtime', windows ? 'node.exe' : 'node');
export const LAUNCHER = windows ? 'Plenwick.cmd' : 'plenwick';

// Finds itself through any symbolic link (one put on the PATH, say), then runs the program.
const POSIX_LAUNCHER = `#!/bin/sh
self=$0
while [ -L "$self" ]; do
  target=$(readlink -- "$self")
  case $target in
    /*) self=$target ;;
    *) self=$(dirname -- "$self")/$target ;;
  esac
done
here=$(CDPATH= cd -- "$(dirname -- "$self")" && pwd -P)
exec "$here/runtime/node" "$here/dist/shell/main.js" "$@"
`;

const WINDOWS_LAUNCHER = `@echo off\r
setlocal\r
"%~dp0runtime\\node.exe" "%~dp0dist\\shell\\main.js" %*\r
exit /b %ERRORLEVEL%\r
`;

/** The installed production packages (as npm sees them), relative to the project, without the runtime's own. */
function productionPackages(): string[] {
  const listed = execFileSync(windows ? 'npm.cmd' : 'npm', ['ls', '--omit=dev', '--all', '--parseable'], {
    cwd: root,
    encoding: 'utf8',
    shell: windows,
    maxBuffer: 16 * 1024 * 1024,
  });
  return listed
    .split(/\r?\n/)
    .filter(Boolean)
    .map((folder) => path.relative(root, folder))
    .filter((folder) => folder !== '' && !isRuntimePackage(folder));
}

/** The npm package `node` and what it installed inside itself: the runtime is copied on its own. */
function isRuntimePackage(folder: string): boolean {
  const runtimePackage = path.join('node_modules', 'node');
  return folder === runtimePackage || folder.startsWith(runtimePackage + path.sep);
}

/** The real file of the runtime that the npm package `node` installed (its bin entry may be a link). */
function projectRuntime(): string {
  const bin = path.join(root, 'node_modules', 'node', 'bin');
  const candidate = [path.join(bin, 'node.exe'), path.join(bin, 'node')].find((file) => existsSync(file));
  if (!candidate) throw new Error(`No Node.js runtime in ${bin}: run npm ci first.`);
  return realpathSync(candidate);
}

// Synchronous on purpose: Node's cpSync copies a folder natively, several times faster than the promise form.
export function packageApplication(outDir: string): string {
  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'shell', 'main.js')) || !existsSync(path.join(dist, 'desk', 'index.html'))) {
    throw new Error(`${dist} is not built: run npm run build first.`);
  }
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  const target = packageFolder(outDir);
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });

  cpSync(dist, path.join(target, 'dist'), { recursive: true });
  for (const folder of productionPackages()) {
    const from = path.join(root, folder);
    // Packages nested in a package's own node_modules come only when listed themselves (a filter slows the copy).
    const nested = path.join(from, 'node_modules');
    const filter = existsSync(nested) ? (source: string) => source !== nested : undefined;
    cpSync(from, path.join(target, folder), { recursive: true, verbatimSymlinks: true, ...(filter && { filter }) });
  }
  mkdirSync(path.join(target, 'runtime'));
  cpSync(projectRuntime(), path.join(target, RUNTIME));
  // The modules are ES modules; this also keeps Node from looking above the package for a package.json.
  writeFileSync(
    path.join(target, 'package.json'),
    `${JSON.stringify({ name: 'plenwick', version, private: true, type: 'module' }, null, 2)}\n`,
  );
  writeFileSync(path.join(target, LAUNCHER), windows ? WINDOWS_LAUNCHER : POSIX_LAUNCHER);
  if (!windows) chmodSync(path.join(target, LAUNCHER), 0o755);
  writeFileSync(
    path.join(target, 'dist', 'shell', PACKAGED_MARKER),
    `${JSON.stringify({ version, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );
  return target;
}

function outDirFromArgv(argv: readonly string[]): string {
  let outDir = path.join(root, 'out');
  for (const arg of argv) {
    if (arg.startsWith('--out=') && arg.length > '--out='.length) outDir = path.resolve(arg.slice('--out='.length));
    else throw new Error(`Unknown argument ${arg}; usage: node scripts/package.ts [--out=DIR]`);
  }
  return outDir;
}

if (import.meta.main) {
  const started = Date.now();
  const target = packageApplication(outDirFromArgv(process.argv.slice(2)));
  console.log(`Packaged Plenwick in ${target} (${Date.now() - started} ms); run ${path.join(target, LAUNCHER)}`);
}
