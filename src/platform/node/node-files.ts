// The FileSystem over a root folder of the node host (the receipt tool, node tests): the
// documents folder is <root>/documents, the temp folders are <root>/tmp[/<subfolder>].
import { appendFile, mkdir, readFile, stat, writeFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Directory, FileSystem } from '../files';

// Names come from our own code, but a separator or a dot name would still reach outside the
// folder, so they are refused rather than joined.
function checkFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
}

class NodeDirectory implements Directory {
  constructor(readonly path: string) {}

  private file(name: string): string {
    checkFileName(name);
    return join(this.path, name);
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.file(name))).isFile();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.file(name)));
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    // Written beside and renamed over, so a reader never sees half a file.
    const target = this.file(name);
    const partial = `${target}.partial`;
    await writeFile(partial, bytes);
    await rename(partial, target);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    await appendFile(this.file(name), bytes);
  }

  async urlOf(name: string): Promise<string> {
    return pathToFileURL(this.file(name)).href;
  }
}

export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string) {}

  documents(): Promise<Directory> {
    return this.folder(join(this.root, 'documents'));
  }

  async temp(subfolder?: string): Promise<Directory> {
    if (subfolder === undefined) return this.folder(join(this.root, 'tmp'));
    checkFileName(subfolder);
    return this.folder(join(this.root, 'tmp', subfolder));
  }

  private async folder(path: string): Promise<Directory> {
    await mkdir(path, { recursive: true });
    return new NodeDirectory(path);
  }
}
