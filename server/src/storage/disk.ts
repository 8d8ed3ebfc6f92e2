/*
 * Keeps each file on the local disk in a subfolder named after the first two characters of its
 * key. Writing, reading and deleting all find a file through the same key-to-path rule, which
 * accepts only well-formed keys, so no key can lead outside the root folder. Listing walks those
 * subfolders and yields only names that the rule would find again.
 */
import fs from 'node:fs/promises';
import { constants } from 'node:fs';
import path from 'node:path';
import { KEY_PATTERN, newKey, type Storage, type StoredFile } from './index.js';
import { makePrivateDirAsync, PRIVATE_FILE_MODE } from './private.js';

export class DiskStorage implements Storage {
  constructor(private readonly dir: string) {}

  private pathOf(key: string): string {
    if (!KEY_PATTERN.test(key)) throw new Error('invalid storage key');
    // With key "ab12….png" the file is <dir>/ab/ab12….png.
    return path.join(this.dir, key.slice(0, 2), key);
  }

  async check(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.access(this.dir, constants.R_OK | constants.W_OK);
  }

  async put(data: Buffer, extension: string): Promise<string> {
    const key = newKey(extension);
    const file = this.pathOf(key);
    await makePrivateDirAsync(path.dirname(file));
    try {
      // The wx flag fails with EEXIST rather than overwrite; that file belongs to an earlier put,
      // so the cleanup below must spare it.
      await fs.writeFile(file, data, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    } catch (error) {
      // A file cut short (the disk filled up while writing) is no file.
      if ((error as { code?: unknown }).code !== 'EEXIST') await fs.rm(file, { force: true });
      throw error;
    }
    return key;
  }

  async get(key: string): Promise<Buffer | null> {
    if (!KEY_PATTERN.test(key)) return null;
    try {
      return await fs.readFile(this.pathOf(key));
    } catch {
      // Every read failure gives null, a permission error as much as a missing file.
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    if (!KEY_PATTERN.test(key)) return;
    await fs.rm(this.pathOf(key), { force: true });
  }

  async *list(): AsyncIterable<StoredFile> {
    let folders: string[];
    try {
      folders = await fs.readdir(this.dir);
    } catch (error) {
      // No root folder yet means nothing is stored, so the listing is empty.
      if ((error as { code?: unknown }).code === 'ENOENT') return;
      throw error;
    }
    for (const folder of folders) {
      if (!/^[0-9a-f]{2}$/.test(folder)) continue;
      // A folder gone meanwhile has nothing to list; one that cannot be read is an error, not an empty folder.
      const names = await fs.readdir(path.join(this.dir, folder)).catch((error: unknown) => {
        if ((error as { code?: unknown }).code === 'ENOENT') return [];
        throw error;
      });
      for (const name of names) {
        // A file in the wrong folder is skipped, since get and delete would look elsewhere for its
        // key.
        if (!KEY_PATTERN.test(name) || !name.startsWith(folder)) continue;
        // Gone meanwhile (another instance's sweep, a replaced photo): nothing to list.
        const stat = await fs.stat(path.join(this.dir, folder, name)).catch(() => null);
        if (stat?.isFile()) yield { key: name, modifiedAt: stat.mtime };
      }
    }
  }
}
