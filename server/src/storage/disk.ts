import fs from 'node:fs/promises';
import path from 'node:path';
import { KEY_PATTERN, newKey, type Storage } from './index.js';
import { makePrivateDirAsync, PRIVATE_FILE_MODE } from './private.js';

export class DiskStorage implements Storage {
  constructor(private readonly dir: string) {}

  private pathOf(key: string): string {
    if (!KEY_PATTERN.test(key)) throw new Error('invalid storage key');
    return path.join(this.dir, key.slice(0, 2), key);
  }

  async put(data: Buffer, extension: string): Promise<string> {
    const key = newKey(extension);
    const file = this.pathOf(key);
    await makePrivateDirAsync(path.dirname(file));
    await fs.writeFile(file, data, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    return key;
  }

  async get(key: string): Promise<Buffer | null> {
    if (!KEY_PATTERN.test(key)) return null;
    try {
      return await fs.readFile(this.pathOf(key));
    } catch {
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    if (!KEY_PATTERN.test(key)) return;
    await fs.rm(this.pathOf(key), { force: true });
  }
}
