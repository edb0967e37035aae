// Reads and writes OPFS files through synchronous access handles, which only a dedicated worker
// may open. On the UI thread the only writer is a writable stream that copies the whole file to a
// swap file first: an append to a 12 MB error log took 66–102 ms that way. Here it costs the bytes
// written and a flush, whatever the file's size.
//
// A handle stays open once used, as SQLite's own pool keeps its files: finding the file and opening
// its handle cost 2 ms of every call, the write itself a tenth of that. An open handle locks the
// file against everyone else, so 'release' closes it before the UI thread reads the file itself.
export type FileOperation = 'read' | 'write' | 'append' | 'release';

export interface FileCall {
  id: number;
  op: FileOperation;
  /** The folders from the OPFS root down, created when missing. */
  folder: string[];
  name: string;
  bytes?: Uint8Array;
  /**
   * Whether a write or append is flushed to the disk before it is answered. The temporary folder
   * skips it: its files (the QR picture, the sound copies) are made again by every run of the
   * register that needs them, so losing one to a power cut costs nothing, and the flush, 0.2 to
   * 1.5 ms on a busy disk, was the larger part of a receipt's QR file write.
   */
  durable: boolean;
}

export type FileReply = { id: number; ok: true; bytes?: Uint8Array } | { id: number; ok: false; error: unknown };

// Typed here: the DOM library of this TypeScript leaves the worker-only handle out.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

function openSyncAccess(file: FileSystemFileHandle): Promise<SyncAccessHandle> {
  return (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FileCall>) => void) | null;
  postMessage(message: FileReply, transfer?: Transferable[]): void;
};

const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folderOf(parts: string[]): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  let found = folders.get(key);
  if (found === undefined) {
    found = (async () => {
      let handle = await navigator.storage.getDirectory();
      for (const part of parts) handle = await handle.getDirectoryHandle(part, { create: true });
      return handle;
    })();
    folders.set(key, found);
    found.catch(() => folders.delete(key));
  }
  return found;
}

function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const written = access.write(bytes.subarray(done), { at: at + done });
    if (written <= 0) throw new Error(`The file system took no bytes at ${at + done}`);
    done += written;
  }
}

/** Files the register uses over and over are few (the log, the QR picture, the sound copy). */
const MAX_OPEN = 8;
const opened = new Map<string, SyncAccessHandle>();

function close(key: string): void {
  const access = opened.get(key);
  if (access === undefined) return;
  opened.delete(key);
  access.close();
}

async function accessOf(call: FileCall, key: string): Promise<SyncAccessHandle> {
  const known = opened.get(key);
  if (known !== undefined) {
    // Most recently used last, so the oldest is the one closed when too many are open.
    opened.delete(key);
    opened.set(key, known);
    return known;
  }
  const dir = await folderOf(call.folder);
  const file = await dir.getFileHandle(call.name, { create: call.op !== 'read' });
  const access = await openSyncAccess(file);
  opened.set(key, access);
  if (opened.size > MAX_OPEN) close(opened.keys().next().value as string);
  return access;
}

async function run(call: FileCall): Promise<Uint8Array | undefined> {
  const key = [...call.folder, call.name].join('/');
  if (call.op === 'release') {
    close(key);
    return undefined;
  }
  const access = await accessOf(call, key);
  try {
    if (call.op === 'read') {
      const bytes = new Uint8Array(access.getSize());
      const read = access.read(bytes, { at: 0 });
      if (read !== bytes.length) throw new Error(`Read ${read} of the ${bytes.length} bytes of ${call.name}`);
      return bytes;
    }
    const bytes = call.bytes ?? new Uint8Array(0);
    if (call.op === 'write') {
      writeAll(access, bytes, 0);
      if (access.getSize() > bytes.length) access.truncate(bytes.length);
    } else {
      writeAll(access, bytes, access.getSize());
    }
    if (call.durable) access.flush();
    return undefined;
  } catch (error) {
    // A handle that failed once (the disk is full, the file was taken away) is not trusted again.
    close(key);
    throw error;
  }
}

// One call at a time: a second access handle on a file that is open fails, it does not wait.
let tail: Promise<void> = Promise.resolve();
scope.onmessage = ({ data: call }) => {
  tail = tail.then(async () => {
    try {
      const bytes = await run(call);
      scope.postMessage({ id: call.id, ok: true, bytes }, bytes ? [bytes.buffer] : []);
    } catch (error) {
      // DOMException and Error are cloned with their name and message, so a missing file still
      // reads as NotFoundError on the other side.
      scope.postMessage({ id: call.id, ok: false, error });
    }
  });
};
