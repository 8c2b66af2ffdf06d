import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { StorageHttpError } from './errors.ts';

/** What is kept about one object, next to its bytes. */
export interface StoredObject {
  name: string;
  bucket: string;
  generation: string;
  metageneration: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  /** Download token(s), comma-separated as the SDK expects. */
  downloadTokens: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
  /** Firebase uid of the signed-in user who uploaded it; absent for an upload without one. */
  uploaderUid?: string;
  /** When the download tokens of an upload without a user were first read (ISO time), if they were. */
  handedOut?: string;
}

/** The object as the JSON API shows it (sizes and generations are strings there). */
export function objectResource(object: StoredObject): Record<string, unknown> {
  return {
    kind: 'storage#object',
    id: `${object.bucket}/${object.name}/${object.generation}`,
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: object.metageneration,
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    etag: object.md5Hash,
    contentEncoding: 'identity',
    contentDisposition: object.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(object.name)}`,
    ...(object.cacheControl !== undefined && { cacheControl: object.cacheControl }),
    ...(object.contentLanguage !== undefined && { contentLanguage: object.contentLanguage }),
    ...(object.metadata !== undefined && { metadata: object.metadata }),
    downloadTokens: object.downloadTokens,
  };
}

export type NewObject = Omit<StoredObject, 'generation' | 'metageneration' | 'timeCreated' | 'updated' | 'downloadTokens' | 'handedOut'>;

/** The bytes of a new object: in memory, or a file under the store's folder that is moved into place. */
export type ObjectBytes = { bytes: Buffer } | { file: string };

/** The refusal of a second write to a name, as Cloud Storage answers a write its rules deny. */
export const objectExists = (name: string): StorageHttpError =>
  new StorageHttpError(403, `Permission denied: object "${name}" already exists, and objects are write-once`);

/**
 * Objects on disk. Each object has a metadata file `<key>.json` and a data file
 * `<key>.<generation>.bin`, where the key is a hash of the object name, so names never reach the
 * file system. A write puts the data file in place first, then the metadata file by rename: a
 * reader sees the whole object or none. Objects are write-once (clients name them uniquely):
 * writes to one name are serialised, the first wins and later ones are refused. Nothing is deleted;
 * the one change an object's metadata sees is the note that its download tokens were handed out.
 */
export class ObjectStore {
  readonly objectsDir: string;
  readonly uploadsDir: string;
  private readonly locks = new Map<string, Promise<unknown>>();
  private sequence = 0;

  constructor(root: string) {
    this.objectsDir = join(root, 'objects');
    this.uploadsDir = join(root, 'uploads');
  }

  /** Creates the folders and removes what an interrupted run left behind. */
  async open(): Promise<void> {
    await mkdir(this.objectsDir, { recursive: true });
    // Upload sessions live in memory: their partial files are useless after a restart.
    await rm(this.uploadsDir, { recursive: true, force: true });
    await mkdir(this.uploadsDir, { recursive: true });
    for (const entry of await readdir(this.objectsDir)) {
      if (entry.startsWith('.tmp-')) await rm(join(this.objectsDir, entry), { force: true });
    }
  }

  /** A fresh path for a temporary file in the given folder (same file system as the target). */
  tempPath(dir: string = this.objectsDir): string {
    return join(dir, `.tmp-${randomUUID()}`);
  }

  private key(name: string): string {
    return createHash('sha256').update(name, 'utf8').digest('hex');
  }

  private metaPath(name: string): string {
    return join(this.objectsDir, `${this.key(name)}.json`);
  }

  private dataPath(name: string, generation: string): string {
    return join(this.objectsDir, `${this.key(name)}.${generation}.bin`);
  }

  private nextGeneration(): string {
    // Microseconds, like Cloud Storage; the sequence keeps generations unique within a millisecond.
    this.sequence = (this.sequence + 1) % 1000;
    return `${Date.now()}${String(this.sequence).padStart(3, '0')}`;
  }

  private async serialised<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(name) ?? Promise.resolve();
    const run = previous.then(task, task);
    const settled = run.catch(() => undefined);
    this.locks.set(name, settled);
    try {
      return await run;
    } finally {
      if (this.locks.get(name) === settled) this.locks.delete(name);
    }
  }

  async get(name: string): Promise<StoredObject | null> {
    let text: string;
    try {
      text = await readFile(this.metaPath(name), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const object = JSON.parse(text) as StoredObject;
    return object.name === name ? object : null;
  }

  /** The object with its bytes, or null. */
  async read(name: string): Promise<{ object: StoredObject; bytes: Buffer } | null> {
    const object = await this.get(name);
    if (object === null) return null;
    try {
      return { object, bytes: await readFile(this.dataPath(name, object.generation)) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /**
   * Notes that the download tokens of the object are being read; true only for the first such read.
   * Reads of one name are serialised with its writes, so of two racing reads one wins.
   */
  async markHandedOut(name: string): Promise<boolean> {
    return this.serialised(name, async () => {
      const object = await this.get(name);
      if (object === null || object.handedOut !== undefined) return false;
      await this.writeMeta({ ...object, handedOut: new Date().toISOString() });
      return true;
    });
  }

  /** Puts the metadata file in place by rename, so that a reader sees the old one or the new one. */
  private async writeMeta(object: StoredObject): Promise<void> {
    const metaTemp = this.tempPath();
    try {
      await writeFile(metaTemp, JSON.stringify(object));
      await rename(metaTemp, this.metaPath(object.name));
    } catch (error) {
      await rm(metaTemp, { force: true });
      throw error;
    }
  }

  /** Stores a new object with a new download token; 403 when the name is taken. */
  async create(fields: NewObject, source: ObjectBytes): Promise<StoredObject> {
    return this.serialised(fields.name, async () => {
      if ((await this.get(fields.name)) !== null) throw objectExists(fields.name);
      const now = new Date().toISOString();
      const object: StoredObject = {
        ...fields,
        generation: this.nextGeneration(),
        metageneration: '1',
        timeCreated: now,
        updated: now,
        downloadTokens: randomUUID(),
      };
      const dataPath = this.dataPath(object.name, object.generation);
      if ('bytes' in source) {
        const temp = this.tempPath();
        try {
          await writeFile(temp, source.bytes);
          await rename(temp, dataPath);
        } catch (error) {
          await rm(temp, { force: true });
          throw error;
        }
      } else {
        await rename(source.file, dataPath);
      }
      try {
        await this.writeMeta(object);
      } catch (error) {
        await rm(dataPath, { force: true });
        throw error;
      }
      return object;
    });
  }
}
