import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, opendir, readdir, rename, rm } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A path from a client that would leave the photo folder or is not a usable name. */
export class RefusedPathError extends Error {
  override name = 'RefusedPathError';
  readonly statusCode = 400;
}

/** A received file not yet given its place. */
export interface IncomingFile {
  readonly tempPath: string;
}

export interface PhotoStore {
  /**
   * The folder, relative to the photo folder and with "/" separators, that an evidence path such
   * as "/ris/2021/9/57/" names.
   */
  folderOf(evidencePath: string): string;
  checkFileName(name: string): void;
  receive(stream: Readable): Promise<IncomingFile>;
  /** Moves a received file into place, replacing one of the same name; returns its relative path. */
  keep(file: IncomingFile, folder: string, fileName: string): Promise<string>;
  discard(file: IncomingFile): Promise<void>;
  /** Every stored photo's relative path, sorted. */
  list(): Promise<string[]>;
  /**
   * Up to `limit` photos directly in the folder an evidence path names, sorted, and whether it
   * holds more; nothing for a path outside the photo folder or a folder that does not exist.
   */
  listFolder(evidencePath: string, limit: number): Promise<{ paths: string[]; more: boolean }>;
  /** The absolute path of a stored photo named by its relative path. */
  locate(relativePath: string): string;
  clear(): Promise<void>;
}

function refuse(message: string): never {
  throw new RefusedPathError(message);
}

export async function openPhotoStore(dataDir: string): Promise<PhotoStore> {
  const root = resolve(dataDir, 'photos');
  // Uploads land here first and move into the photo folder only once their fields have been
  // checked, so a refused or broken upload never leaves a file where photos are listed.
  const incoming = resolve(dataDir, 'incoming');
  await rm(incoming, { recursive: true, force: true });
  await mkdir(incoming, { recursive: true });
  await mkdir(root, { recursive: true });

  /** Relative path of `path` below the photo folder, or undefined when it is not strictly inside. */
  const inside = (path: string): string | undefined => {
    if (path.includes('\0') || path.includes('\\')) return undefined;
    const rel = relative(root, resolve(join(root, path)));
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return undefined;
    return rel.split(sep).join('/');
  };

  const walk = async (folder: string, prefix: string, found: string[]): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.isDirectory()) await walk(join(folder, entry.name), rel, found);
      else if (entry.isFile()) found.push(rel);
    }
  };

  return {
    folderOf(evidencePath) {
      return inside(evidencePath) ?? refuse(`evidence folder "${evidencePath}" is outside the photo folder`);
    },
    checkFileName(name) {
      if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
        refuse(`file name "${name}" is not a plain file name`);
      }
      if (Buffer.byteLength(name) > 255) refuse('file name is longer than 255 bytes');
    },
    async receive(stream) {
      const tempPath = join(incoming, `${randomUUID()}.part`);
      try {
        await pipeline(stream, createWriteStream(tempPath));
      } catch (error) {
        await rm(tempPath, { force: true });
        throw error;
      }
      return { tempPath };
    },
    async keep(file, folder, fileName) {
      const rel = inside(`${folder}/${fileName}`) ?? refuse(`"${folder}/${fileName}" is outside the photo folder`);
      const target = join(root, rel);
      await mkdir(join(target, '..'), { recursive: true });
      await rename(file.tempPath, target);
      return rel;
    },
    async discard(file) {
      await rm(file.tempPath, { force: true });
    },
    async list() {
      const found: string[] = [];
      await walk(root, '', found);
      return found.sort();
    },
    async listFolder(evidencePath, limit) {
      const folder = inside(evidencePath);
      if (folder === undefined) return { paths: [], more: false };
      const names: string[] = [];
      let more = false;
      try {
        // Read entry by entry, so a folder flooded with files costs no more than `limit` names.
        for await (const entry of await opendir(join(root, folder))) {
          if (!entry.isFile()) continue;
          if (names.length === limit) {
            more = true;
            break;
          }
          names.push(entry.name);
        }
      } catch {
        return { paths: [], more: false };
      }
      return { paths: names.sort().map((name) => `${folder}/${name}`), more };
    },
    locate(relativePath) {
      const rel = inside(relativePath) ?? refuse(`"${relativePath}" is outside the photo folder`);
      return join(root, rel);
    },
    async clear() {
      await rm(root, { recursive: true, force: true });
      await mkdir(root, { recursive: true });
    },
  };
}
