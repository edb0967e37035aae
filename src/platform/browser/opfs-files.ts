// The FileSystem of the browser: the folders documents/ and tmp/ under the root of the Origin
// Private File System. Given a file worker, reads and writes go through its synchronous access
// handles (an append costs the bytes appended, not a copy of the file); without one, or once the
// worker has failed, through the UI thread's writable streams.
import type { Directory, FileSystem } from '../files';
import type { FileCall, FileOperation, FileReply } from './opfs-files.worker';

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
    const before = this.tails.get(key);
    // A file with nothing before it starts at once: the write is with the file worker by the time
    // the caller goes on with its own work, rather than after the caller's next await.
    const run = before === undefined ? new Promise<T>((resolve) => resolve(work())) : before.then(work, work);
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

class FileWorkerUnavailable extends Error {
  override readonly name = 'FileWorkerUnavailable';
}

/** The UI-thread side of opfs-files.worker.ts: one message per call, answered by id. */
class FileWorkerClient {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(bytes: Uint8Array | undefined): void; reject(error: unknown): void }>();

  constructor(private readonly create: () => Worker) {}

  get available(): boolean {
    return !this.broken;
  }

  call(op: FileOperation, folder: string[], name: string, durable: boolean, bytes?: Uint8Array): Promise<Uint8Array | undefined> {
    let worker: Worker;
    try {
      worker = this.worker ?? this.start();
    } catch (error) {
      this.giveUp(error);
      return Promise.reject(new FileWorkerUnavailable('The file worker could not start', { cause: error }));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A copy, so the caller's bytes stay its own once the copy is transferred.
      const sent = bytes === undefined ? undefined : new Uint8Array(bytes);
      const message: FileCall = { id, op, folder, name, bytes: sent, durable };
      worker.postMessage(message, sent ? [sent.buffer] : []);
    });
  }

  private start(): Worker {
    const worker = this.create();
    worker.onmessage = ({ data }: MessageEvent<FileReply>) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data.bytes);
      else waiting.reject(data.error);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      this.giveUp(new Error(`The file worker failed: ${event.message || 'could not start'}`));
    };
    this.worker = worker;
    return worker;
  }

  private giveUp(cause: unknown): void {
    if (!this.broken) console.warn('OPFS: the file worker is not available; files are written on the UI thread', cause);
    this.broken = true;
    this.worker = null;
    const error = new FileWorkerUnavailable('The file worker stopped', { cause });
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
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
    private readonly worker: FileWorkerClient | null,
    /** False for the temporary folder: its writes are not flushed to the disk. */
    private readonly durable: boolean,
  ) {}

  /** The call through the worker while it works; the UI thread's way when it is not there. */
  private async viaWorker<T>(op: FileOperation, name: string, bytes: Uint8Array | undefined, onUiThread: () => Promise<T>, result: (bytes: Uint8Array | undefined) => T): Promise<T> {
    if (this.worker === null || !this.worker.available) return onUiThread();
    try {
      return result(await this.worker.call(op, this.path.split('/'), name, this.durable, bytes));
    } catch (error) {
      if (error instanceof FileWorkerUnavailable) return onUiThread();
      throw error;
    }
  }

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

  read(name: string): Promise<Uint8Array> {
    // Queued with the writes: an access handle open in the worker keeps the file from being read.
    return this.queue.run(this.key(name), () =>
      this.viaWorker(
        'read',
        name,
        undefined,
        async () => new Uint8Array(await (await (await this.fileHandle(name, false)).getFile()).arrayBuffer()),
        (bytes) => bytes ?? new Uint8Array(0),
      ),
    );
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.queue.run(this.key(name), async () => {
      this.forgetUrl(name);
      await this.viaWorker('write', name, bytes, async () => {
        const stream = await (await this.fileHandle(name, true)).createWritable();
        await writeAndClose(stream, async () => stream.write(new Uint8Array(bytes)));
      }, () => undefined);
    });
  }

  append(name: string, bytes: Uint8Array): Promise<void> {
    return this.queue.run(this.key(name), async () => {
      this.forgetUrl(name);
      await this.viaWorker('append', name, bytes, async () => {
        const handle = await this.fileHandle(name, true);
        const size = (await handle.getFile()).size;
        const stream = await handle.createWritable({ keepExistingData: true });
        await writeAndClose(stream, async () => {
          await stream.seek(size);
          await stream.write(new Uint8Array(bytes));
        });
      }, () => undefined);
    });
  }

  urlOf(name: string): Promise<string> {
    return this.queue.run(this.key(name), async () => {
      const known = this.urls.get(name);
      if (known !== undefined) return known;
      // The worker's open handle would keep the UI thread from reading the file.
      await this.viaWorker('release', name, undefined, async () => undefined, () => undefined);
      const file = await (await this.fileHandle(name, false)).getFile();
      const url = URL.createObjectURL(file);
      this.urls.set(name, url);
      return url;
    });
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

export interface OpfsFileSystemOptions {
  /** The OPFS root; the page's own by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /** Builds the file worker (opfs-files.worker.ts); without it every file call runs on the UI thread. */
  createWorker?: () => Worker;
}

/** The register's own file worker. */
export function createFileWorker(): Worker {
  return new Worker(new URL('./opfs-files.worker.ts', import.meta.url), { type: 'module', name: 'files' });
}

export class OpfsFileSystem implements FileSystem {
  private readonly queue = new FileQueue();
  private readonly dirs = new Map<string, Promise<OpfsDirectory>>();
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private readonly worker: FileWorkerClient | null;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.root = options.root ?? (() => navigator.storage.getDirectory());
    this.worker = options.createWorker ? new FileWorkerClient(options.createWorker) : null;
  }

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
    return new OpfsDirectory(path, handle, this.queue, this.worker, parts[0] !== 'tmp');
  }
}
