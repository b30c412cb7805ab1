/**
 * A second process for the lock tests: opens box "shared" in the directory given as the
 * first argument and writes k0, k1, ... for ever, printing "put <i>" after each write
 * has completed.
 */
import { NodeFileSystem } from '../../platform/files/node.ts';
import { KoviImpl } from '../kovi_impl.ts';

const dir = process.argv[2];
if (!dir) throw new Error('usage: lock_child <directory>');
const kovi = new KoviImpl();
kovi.usePlatform({ fileSystem: new NodeFileSystem(), documentsDirectory: async () => dir });
await kovi.initInDocumentsDirectory();
const box = await kovi.openBox('shared');
console.log('open');
for (let i = 0; ; i++) {
  await box.put(`k${i}`, { i, text: 'x'.repeat(i % 50) });
  console.log(`put ${i}`);
  await new Promise((resolve) => setTimeout(resolve, 1));
}
