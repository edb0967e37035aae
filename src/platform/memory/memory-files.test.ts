/*
 * Runs the shared FileSystem contract on a new in-memory instance for each test.
 */
import { registerFileSystemContract } from './files-contract';
import { MemoryFileSystem } from './memory-files';

registerFileSystemContract('MemoryFileSystem', async () => new MemoryFileSystem());
