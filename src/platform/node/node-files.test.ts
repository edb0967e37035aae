/*
 * Checks on a real temporary folder where NodeFileSystem puts its documents and temp sub-folders:
 * one file is read back through node's own fs, the other's URL is turned back into a path. The
 * roots are collected as they are made and removed together at the end.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './node-files';

const roots: string[] = [];
async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'kassa-files-'));
  roots.push(root);
  return root;
}
afterAll(async () => {
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
});

describe('NodeFileSystem layout', () => {
  it('keeps documents and temp sub-folders under its root, and its URL names the real file', async () => {
    const root = await freshRoot();
    const files = new NodeFileSystem(root);
    // These two bytes are "x" and a line feed, so the utf8 read below must give 'x\n'.
    await (await files.documents()).write('error_log.txt', new Uint8Array([0x78, 0x0a]));
    const sounds = await files.temp('sounds');
    await sounds.write('success.mp3', new Uint8Array([1, 2]));
    expect(await readFile(join(root, 'documents', 'error_log.txt'), 'utf8')).toBe('x\n');
    expect(fileURLToPath(await sounds.urlOf('success.mp3'))).toBe(join(root, 'tmp', 'sounds', 'success.mp3'));
  });
});
