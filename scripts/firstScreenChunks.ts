/**
 * A build plugin: the files a first screen fetches, merged. The bundler splits code into one
 * file per set of lazily loaded modules that share it, and knows nothing of which of those
 * always load together. A start on sign-in fetched some forty files, each taking about a
 * millisecond of a slow phone's main thread to take in, and compressing worse than one file.
 *
 * The build runs twice. The first run, written nowhere, tells which of its files each start
 * loads (the files reached by static imports from the modules named in `starts`, beyond those
 * the entry file reaches itself or the platform code loads before any start). In the second
 * run the modules of the files every start loads make one file, and those of the files only one
 * start loads one file for that start; the bundler splits the rest as before. A lazily loaded
 * page that shares code with a start's file fetches that whole file, once. The page asks for the
 * shared file from its head (a module preload), beside the first script.
 */
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { OutputChunk, RollupOutput } from 'rollup';

/** Set in the first run, which must not run a first run of its own. */
const FIRST_RUN = 'FIRST_SCREEN_CHUNKS_FIRST_RUN';

export interface FirstScreenStarts {
  /** Each start's name and the module it loads the app through (root-relative path). */
  starts: Record<string, string>;
  /** Modules loaded before a start is chosen (the platform's code): their files stay as they are. */
  early: readonly string[];
  /** The name of the file every start loads. */
  shared: string;
  /**
   * Modules (root-relative) whose own lazy imports run as soon as they are drawn, as Ionic's
   * router outlet asks for its swipe-back gesture once attached: what those load, every start loads.
   */
  drawnWith?: readonly string[];
}

type Chunks = Map<string, OutputChunk>;

/** The files reached from `from` by static imports. */
function staticClosure(from: OutputChunk[], chunks: Chunks): Set<string> {
  const reached = new Set<string>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || reached.has(chunk.fileName)) return;
    reached.add(chunk.fileName);
    for (const imported of chunk.imports) visit(chunks.get(imported));
  };
  from.forEach(visit);
  return reached;
}

/** The merged file of each module whose first-run file a start loads; other modules are left to the bundler. */
export function chunkPlan(output: OutputChunk[], root: string, { starts, early, shared }: FirstScreenStarts, drawnImports: readonly string[] = []): Map<string, string> | null {
  const chunks: Chunks = new Map(output.map((chunk) => [chunk.fileName, chunk]));
  const byFacade = (path: string) => output.find((chunk) => chunk.facadeModuleId !== null && relative(root, chunk.facadeModuleId) === path);
  const startChunks = Object.entries(starts).map(([name, path]) => [name, byFacade(path)] as const);
  if (startChunks.some(([, chunk]) => chunk === undefined)) return null;
  const before = staticClosure([...output.filter((chunk) => chunk.isEntry), ...early.map(byFacade).filter((chunk) => chunk !== undefined)], chunks);
  const drawn = output.filter((chunk) => drawnImports.some((id) => id in chunk.modules));
  const loadedBy = new Map<string, string[]>();
  for (const [name, chunk] of startChunks) {
    for (const file of staticClosure([chunk as OutputChunk, ...drawn], chunks)) {
      if (!before.has(file)) loadedBy.set(file, [...(loadedBy.get(file) ?? []), name]);
    }
  }
  const plan = new Map<string, string>();
  for (const [file, by] of loadedBy) {
    const name = by.length === startChunks.length ? shared : by.length === 1 ? (by[0] as string) : null;
    if (name === null) continue;
    for (const id of Object.keys(chunks.get(file)?.modules ?? {})) plan.set(id, name);
  }
  return plan;
}

/** The first run's files, and the modules that the `drawnWith` modules import lazily. */
async function firstRun(config: ResolvedConfig, drawnWith: readonly string[]): Promise<{ output: OutputChunk[]; drawnImports: string[] }> {
  process.env[FIRST_RUN] = '1';
  const drawnImports: string[] = [];
  const recordDrawnImports: Plugin = {
    name: 'first-screen-drawn-imports',
    moduleParsed(info) {
      if (drawnWith.includes(relative(config.root, info.id))) drawnImports.push(...info.dynamicallyImportedIds);
    },
  };
  try {
    const inline = { configFile: config.configFile, root: config.root, mode: config.mode, logLevel: 'silent' as const, plugins: [recordDrawnImports], build: { write: false } };
    const result = (await build(inline)) as RollupOutput | RollupOutput[];
    const output = (Array.isArray(result) ? result : [result]).flatMap((bundle) => bundle.output.filter((item): item is OutputChunk => item.type === 'chunk'));
    return { output, drawnImports };
  } finally {
    delete process.env[FIRST_RUN];
  }
}

export function firstScreenChunks(starts: FirstScreenStarts): Plugin {
  return {
    name: 'first-screen-chunks',
    apply: (_, { command }) => command === 'build' && !process.env[FIRST_RUN],
    async configResolved(config) {
      // Another app built with these options (the bench's baseline) has no starts: no first run for it.
      if (!Object.values(starts.starts).every((path) => existsSync(join(config.root, path)))) return;
      const { output, drawnImports } = await firstRun(config, starts.drawnWith ?? []);
      const plan = chunkPlan(output, config.root, starts, drawnImports);
      if (!plan) return;
      const options = config.build.rollupOptions;
      const outputs = Array.isArray(options.output) ? options.output : [(options.output ??= {})];
      // Only the modules named: by default the bundler would draw each one's imports into its file too.
      for (const output of outputs) Object.assign(output, { manualChunks: (id: string) => plan.get(id), onlyExplicitManualChunks: true });
    },
    // Every start needs the shared file: the page asks for it at once, beside the first script,
    // rather than once the platform is up and the start chosen.
    transformIndexHtml: {
      order: 'post',
      handler(_, context) {
        const shared = Object.values(context.bundle ?? {}).find((item) => item.type === 'chunk' && item.name === starts.shared);
        if (!shared) return;
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${shared.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}
