import fs from 'node:fs/promises';
import { constants } from 'node:fs';
import path from 'node:path';
import { KEY_PATTERN, newKey, type Storage } from './index.js';

export class DiskStorage implements Storage {
  constructor(private readonly dir: string) {}

  private pathOf(key: string): string {
    if (!KEY_PATTERN.test(key)) throw new Error('invalid storage key');
    return path.join(this.dir, key.slice(0, 2), key);
  }

  async check(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.access(this.dir, constants.R_OK | constants.W_OK);
  }

  async put(data: Buffer, extension: string): Promise<string> {
    const key = newKey(extension);
    const file = this.pathOf(key);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, data, { flag: 'wx' });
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
