// The FileSystem of the browser: the folders documents/ and tmp/ under the root of the Origin
// Private File System.
import type { Directory, FileSystem } from '../files';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * A writable stream writes to a swap file that replaces the real one on close(). Two writers of
 * one file open at once would each start from the old content and the later close would drop
 * the other's bytes, so every change of one file waits for the change before it.
 */
class FileQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}

class OpfsDirectory implements Directory {
  // Blob URLs of files handed out by urlOf, revoked once their file changes: a File read from
  // OPFS stops being readable after the file is modified.
  private readonly urls = new Map<string, string>();

  constructor(
    readonly path: string,
    private readonly handle: FileSystemDirectoryHandle,
    private readonly queue: FileQueue,
  ) {}

  private key(name: string): string {
    return `${this.path}/${name}`;
  }

  private async fileHandle(name: string, create: boolean): Promise<FileSystemFileHandle> {
    return (await this.handle.getFileHandle(name, { create }));
  }

  private forgetUrl(name: string): void {
    const url = this.urls.get(name);
    if (url === undefined) return;
    this.urls.delete(name);
    URL.revokeObjectURL(url);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.handle.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(name, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.queue.run(this.key(name), async () => {
      this.forgetUrl(name);
      const stream = await (await this.fileHandle(name, true)).createWritable();
      await writeAndClose(stream, async () => stream.write(new Uint8Array(bytes)));
    });
  }

  append(name: string, bytes: Uint8Array): Promise<void> {
    return this.queue.run(this.key(name), async () => {
      this.forgetUrl(name);
      const handle = await this.fileHandle(name, true);
      const size = (await handle.getFile()).size;
      const stream = await handle.createWritable({ keepExistingData: true });
      await writeAndClose(stream, async () => {
        await stream.seek(size);
        await stream.write(new Uint8Array(bytes));
      });
    });
  }

  async urlOf(name: string): Promise<string> {
    const known = this.urls.get(name);
    if (known !== undefined) return known;
    const file = await (await this.fileHandle(name, false)).getFile();
    const url = URL.createObjectURL(file);
    this.urls.set(name, url);
    return url;
  }
}

/** Closes on success; on a failure aborts, so the swap file is dropped and the file stays as it was. */
async function writeAndClose(stream: FileSystemWritableFileStream, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    await stream.abort(error).catch((abortError: unknown) => {
      console.warn('OPFS: abort after a failed write failed too', abortError);
    });
    throw error;
  }
  await stream.close();
}

export class OpfsFileSystem implements FileSystem {
  private readonly queue = new FileQueue();
  private readonly dirs = new Map<string, Promise<OpfsDirectory>>();

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  documents(): Promise<Directory> {
    return this.dir(['documents']);
  }

  temp(subfolder?: string): Promise<Directory> {
    return this.dir(subfolder === undefined ? ['tmp'] : ['tmp', subfolder]);
  }

  /** One OpfsDirectory per folder, so its blob URLs are kept in one place. */
  private dir(parts: string[]): Promise<OpfsDirectory> {
    const path = parts.join('/');
    let dir = this.dirs.get(path);
    if (dir === undefined) {
      dir = this.open(parts, path);
      this.dirs.set(path, dir);
      // A failed lookup (storage not available yet) is tried again by the next call.
      dir.catch(() => this.dirs.delete(path));
    }
    return dir;
  }

  private async open(parts: string[], path: string): Promise<OpfsDirectory> {
    let handle = await this.root();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create: true });
    return new OpfsDirectory(path, handle, this.queue);
  }
}
