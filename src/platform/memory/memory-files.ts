// An in-memory FileSystem for tests and tools: the documents folder and the temp folders as maps
// of bytes, each folder able to refuse its writes like a full disk.
import type { Directory, FileSystem } from '../files';

// Same rule as the node adapter, so a test catches a name the real folders would refuse.
function checkFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
}

export class MemoryDirectory implements Directory {
  readonly files = new Map<string, Uint8Array>();
  /** Every later write and append is refused. */
  failWrites = false;

  constructor(readonly path: string) {}

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    return this.files.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    checkFileName(name);
    const bytes = this.files.get(name);
    if (bytes === undefined) throw new Error(`${this.path}/${name}: no such file`);
    return bytes.slice();
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(name);
    if (this.failWrites) throw new Error(`${this.path}/${name} can't be written`);
    this.files.set(name, bytes.slice());
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(name);
    if (this.failWrites) throw new Error(`${this.path}/${name} can't be written`);
    const old = this.files.get(name) ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + bytes.length);
    joined.set(old, 0);
    joined.set(bytes, old.length);
    this.files.set(name, joined);
  }

  async urlOf(name: string): Promise<string> {
    checkFileName(name);
    return `memory:${this.path}/${name}`;
  }
}

export class MemoryFileSystem implements FileSystem {
  private readonly dirs = new Map<string, MemoryDirectory>();

  async documents(): Promise<Directory> {
    return this.dir('/documents');
  }

  async temp(subfolder?: string): Promise<Directory> {
    if (subfolder === undefined) return this.dir('/tmp');
    checkFileName(subfolder);
    return this.dir(`/tmp/${subfolder}`);
  }

  /** The folder at a path such as "/documents" or "/tmp/sounds", made when missing. */
  dir(path: string): MemoryDirectory {
    let dir = this.dirs.get(path);
    if (dir === undefined) {
      dir = new MemoryDirectory(path);
      this.dirs.set(path, dir);
    }
    return dir;
  }
}
