/**
 * Development builds only: saves the store's box files from the browser's private file
 * system as downloads, so that `npm run kovi -- inspect <file>` can look inside them.
 * In the browser console of the app:
 *
 *     await orbistoDownloadBoxFiles()
 *
 * It resolves with the names and sizes of the files it saved. The bytes are read through
 * the app's own file port, which reads a box that is open as well as one that is not.
 */
import type { DocumentsDirectory } from '../../../platform/documents/documents_directory.ts';
import type { FileSystem } from '../../../platform/files/file_system.ts';

export interface NamedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * Box files, compaction files and the copies an open keeps of a damaged box file:
 * "N.kovi", "N.kovic" and "N.kovi.damaged-1". Lock files hold nothing.
 */
const BOX_FILE = /\.kovic?$|\.kovi\.damaged-\d+$/;

/** Reads the box files among `names` (file names in `directory`), in name order. */
export async function readBoxFiles(
  fileSystem: FileSystem,
  directory: string,
  names: readonly string[],
): Promise<NamedFile[]> {
  const wanted = names.filter((name) => BOX_FILE.test(name)).sort();
  return Promise.all(wanted.map(async (name) => ({ name, bytes: await fileSystem.readFile(`${directory}/${name}`) })));
}

// The directory listing of the private file system is an async iterable, which the DOM
// library types of this project leave out.
interface ListableDirectory {
  keys(): AsyncIterable<string>;
}

/** The entry names of a directory of the origin private file system ("/documents"). */
async function privateDirectoryNames(path: string): Promise<string[]> {
  let directory = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) directory = await directory.getDirectoryHandle(part);
  const names: string[] = [];
  for await (const name of (directory as unknown as ListableDirectory).keys()) names.push(name);
  return names;
}

function saveAs(file: NamedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes.slice().buffer], { type: 'application/octet-stream' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  // The download has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

declare global {
  interface Window {
    /** Development builds: saves every box file of the documents directory as a download. */
    orbistoDownloadBoxFiles?: () => Promise<string[]>;
  }
}

/** Puts `orbistoDownloadBoxFiles` on the window. */
export function installBoxFileDownload(documents: DocumentsDirectory): void {
  window.orbistoDownloadBoxFiles = async () => {
    const directory = await documents.path();
    const files = await readBoxFiles(documents.fileSystem, directory, await privateDirectoryNames(directory));
    files.forEach(saveAs);
    return files.map((file) => `${file.name} (${file.bytes.length} bytes)`);
  };
}
