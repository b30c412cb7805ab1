/**
 * A store on the in-memory file system, for tests: a fresh facade pointed at "/docs",
 * and verbs to look at and damage the files underneath.
 */
import { MemoryFileSystem } from '../../platform/files/memory.ts';
import { KoviImpl } from '../kovi_impl.ts';
import { loadFrames } from './box_files.ts';

export const home = '/docs';

export async function memoryStore(fs = new MemoryFileSystem()) {
  const kovi = new KoviImpl();
  kovi.usePlatform({ fileSystem: fs, documentsDirectory: async () => home });
  await kovi.initInDocumentsDirectory();
  if (!(await fs.directoryExists(home))) await fs.createDirectory(home);
  const boxFile = (name: string) => `${home}/${name}.kovi`;
  return {
    fs,
    kovi,
    boxFile,
    /** What the box file holds now, as a fresh open would load it. */
    onDisk: async (name: string) => loadFrames(await fs.readFile(boxFile(name))),
    /** The number of recorded calls of `op` on paths ending with `suffix`. */
    count: (op: string, suffix = '') => fs.calls.filter((c) => c.op === op && c.path.endsWith(suffix)).length,
  };
}
