// The web build's modules form no import cycle, dynamic imports included: a
// page that reached the page loader would lead back through it to itself.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, '..');
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)'([^']+)'/g;
const VARIANTS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.ts', '/index.web.tsx', '/index.ts', '/index.tsx'];

/** The file a specifier names as the web build resolves it; undefined for a package or an asset. */
function resolve(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/') ? path.join(SRC, specifier.slice(2)) : specifier.startsWith('.') ? path.resolve(path.dirname(from), specifier) : undefined;
  if (!base) return undefined;
  return VARIANTS.map((v) => base + v).find((f) => fs.existsSync(f));
}

function importsOf(file: string): string[] {
  // Comments may name modules too, and type-only imports are gone at run time.
  const code = fs
    .readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '')
    .replace(/^(?:import|export) type [^;]*;/gm, '')
    .replace(/typeof import\([^)]*\)/g, '');
  return [...code.matchAll(IMPORT)].map((m) => resolve(file, m[1])).filter((f): f is string => f !== undefined);
}

function cycleFrom(entry: string): string[] | undefined {
  const done = new Set<string>();
  const trail: string[] = [];
  const visit = (file: string): string[] | undefined => {
    const at = trail.indexOf(file);
    if (at >= 0) return [...trail.slice(at), file];
    if (done.has(file)) return undefined;
    trail.push(file);
    for (const next of importsOf(file)) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    trail.pop();
    done.add(file);
    return undefined;
  };
  return visit(entry);
}

it('the web build has no import cycle from its entry', () => {
  const entry = path.join(SRC, '..', 'index.ts');
  expect(importsOf(entry).length).toBeGreaterThan(0);
  const cycle = cycleFrom(entry);
  expect(cycle?.map((f) => path.relative(SRC, f))).toBeUndefined();
});
