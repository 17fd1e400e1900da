// Import cycles, between files and between folders, in the trees named on the command line
// (`npm run ciclos` checks the server's and the app's). Two folders side by side form a cycle
// when a file of each reaches into the other, even through other folders: a layer that imports
// back from above it shows here even where no single file closes a loop.
//
// The folders compared are siblings at every depth: `server/src/domain/accounts` against
// `server/src/domain/sorteos`, `server/src/domain` against `server/src/http`. A file at a
// folder's root counts as a folder of its own there (`server/src/config.ts`).
import path from 'node:path';

import madge from 'madge';

const ROOT = path.join(__dirname, '..');
const MAX_CYCLES = 20;

interface Edge {
  from: string;
  to: string;
  /** One file import that makes the edge, to name in the report. */
  via: string;
}

/** The sibling folders two files part at (undefined when in the same folder). */
function partingFolders(a: string, b: string): [string, string] | undefined {
  const pa = a.split('/');
  const pb = b.split('/');
  let i = 0;
  while (i < pa.length - 1 && i < pb.length - 1 && pa[i] === pb[i]) i++;
  if (i === pa.length - 1 && i === pb.length - 1) return undefined;
  return [pa.slice(0, i + 1).join('/'), pb.slice(0, i + 1).join('/')];
}

/** Every cycle of folder edges, each once, as the chain of folders that closes it. */
function folderCycles(edges: Edge[]): string[][] {
  const out = new Map<string, Edge[]>();
  for (const e of edges) out.set(e.from, [...(out.get(e.from) ?? []), e]);
  const cycles: string[][] = [];
  const seen = new Set<string>();
  for (const start of out.keys()) {
    const stack: [string, string[]][] = [[start, [start]]];
    while (stack.length) {
      const [node, trail] = stack.pop()!;
      for (const e of out.get(node) ?? []) {
        if (e.to === start) {
          const key = [...trail].sort().join(' ');
          if (!seen.has(key)) {
            seen.add(key);
            cycles.push([...trail, start]);
            // Enough to act on; a tangle of folders has more loops than anyone reads.
            if (cycles.length >= MAX_CYCLES) return cycles;
          }
        } else if (!trail.includes(e.to) && e.to > start) {
          stack.push([e.to, [...trail, e.to]]);
        }
      }
    }
  }
  return cycles;
}

async function check(tree: string): Promise<string[]> {
  const graph = await madge(path.join(ROOT, tree), {
    baseDir: ROOT,
    fileExtensions: ['ts', 'tsx'],
    tsConfig: path.join(ROOT, 'tsconfig.json'),
    excludeRegExp: [/\.test\.tsx?$/, /__tests__/],
  });
  const problems = graph.circular().map((c) => `ciclo de archivos: ${c.join(' → ')}`);
  const files = graph.obj();
  const edges = new Map<string, Edge>();
  for (const [file, imports] of Object.entries(files)) {
    if (!file.startsWith(`${tree}/`)) continue;
    for (const target of imports) {
      if (!target.startsWith(`${tree}/`)) continue;
      const parted = partingFolders(file, target);
      if (!parted) continue;
      const key = parted.join(' ');
      if (!edges.has(key))
        edges.set(key, { from: parted[0], to: parted[1], via: `${file} → ${target}` });
    }
  }
  const byPair = new Map([...edges.values()].map((e) => [`${e.from} ${e.to}`, e]));
  for (const cycle of folderCycles([...edges.values()])) {
    const steps = cycle.slice(1).map((to, i) => byPair.get(`${cycle[i]} ${to}`)!.via);
    problems.push(`ciclo de carpetas: ${cycle.join(' → ')}\n    ${steps.join('\n    ')}`);
  }
  return problems;
}

async function main(): Promise<void> {
  const trees = process.argv.slice(2);
  let failed = false;
  for (const tree of trees) {
    const problems = await check(tree.replace(/\/$/, ''));
    for (const p of problems) console.error(`${tree}: ${p}`);
    if (problems.length) failed = true;
    else console.log(`${tree}: sin ciclos de archivos ni de carpetas`);
  }
  process.exitCode = failed ? 1 : 0;
}

void main();
