import { createHash, randomUUID, type Hash } from 'node:crypto';
import { appendFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { badRequest, notFound, StorageHttpError, tooLarge } from './errors.ts';
import { checkImageBytes, SNIFF_BYTES } from './images.ts';
import type { NewObject, ObjectStore, StoredObject } from './store.ts';

/** What a resumable upload will create, fixed when it starts. */
export interface UploadTarget extends Omit<NewObject, 'size' | 'md5Hash'> {
  /** Size announced by the client (X-Goog-Upload-Header-Content-Length), if any. */
  declaredSize: number | null;
  /** MD5 the client expects, if it sent one. */
  expectedMd5?: string;
}

interface ActiveUpload {
  state: 'active';
  target: UploadTarget;
  /** Who opened it (the client's address): each client has its own allowance of open uploads. */
  client: string;
  received: number;
  /** The first bytes, kept to recognise the image format. */
  head: Buffer;
  md5: Hash;
  file: string;
  busy: boolean;
  touched: number;
}

interface FinishedUpload {
  state: 'final';
  received: number;
  touched: number;
}

type Upload = ActiveUpload | FinishedUpload;

export type UploadCommand = 'start' | 'upload' | 'finalize' | 'query' | 'cancel';

export interface UploadStatus {
  state: 'active' | 'final' | 'cancelled';
  received: number;
  object?: StoredObject;
}

export interface UploadLimits {
  maxBytes: number;
  /** Uploads in progress at once for one client; other clients are not affected. */
  maxActive?: number;
  /** An upload with no request for this long is dropped; the SDK sends its chunks back to back. */
  idleMs?: number;
  /** A finished upload still answers status queries for this long. */
  finishedMs?: number;
}

/** Parses "upload, finalize" and the like; throws 400 on anything else. */
export function parseUploadCommands(header: string | undefined): Set<UploadCommand> {
  const known: readonly string[] = ['start', 'upload', 'finalize', 'query', 'cancel'];
  const commands = new Set<UploadCommand>();
  for (const word of (header ?? '').split(',')) {
    const command = word.trim().toLowerCase();
    if (command === '') continue;
    if (!known.includes(command)) throw badRequest(`Unknown upload command "${command}"`);
    commands.add(command as UploadCommand);
  }
  if (commands.size === 0) throw badRequest('X-Goog-Upload-Command is required');
  const alone = ['start', 'query', 'cancel'].filter((c) => commands.has(c as UploadCommand));
  if (alone.length > 0 && commands.size > 1) throw badRequest(`"${alone[0]}" cannot be combined with other commands`);
  return commands;
}

/**
 * Resumable uploads in progress. The received bytes go to a file under the store's uploads folder,
 * which becomes the object's data file when the upload is finalised. Sessions are kept in memory:
 * a restart forgets them, and the client then fails on its next chunk.
 *
 * Anyone may open a session, so each client (by address: the browser's own when it comes through
 * the app's origin, see client-address.ts) may hold only a few open at once, and a
 * session left idle for two minutes is dropped: sessions a client abandons cost it its own
 * allowance for a short while and never block anyone else.
 */
export class ResumableUploads {
  private readonly uploads = new Map<string, Upload>();
  private readonly maxBytes: number;
  private readonly maxActive: number;
  private readonly idleMs: number;
  private readonly finishedMs: number;

  constructor(
    private readonly store: ObjectStore,
    limits: UploadLimits,
  ) {
    this.maxBytes = limits.maxBytes;
    this.maxActive = limits.maxActive ?? 8;
    this.idleMs = limits.idleMs ?? 2 * 60_000;
    this.finishedMs = limits.finishedMs ?? 10 * 60_000;
  }

  /** Opens an upload for a client (its address); answers the session id. */
  async start(target: UploadTarget, client = ''): Promise<string> {
    await this.sweep();
    if (target.declaredSize !== null && target.declaredSize > this.maxBytes) throw tooLarge(this.maxBytes);
    const open = [...this.uploads.values()].filter((upload) => upload.state === 'active' && upload.client === client).length;
    if (open >= this.maxActive) throw new StorageHttpError(429, 'Too many uploads in progress from this client');
    const id = randomUUID();
    const file = join(this.store.uploadsDir, `${id}.part`);
    await writeFile(file, Buffer.alloc(0));
    this.uploads.set(id, {
      state: 'active',
      target,
      client,
      received: 0,
      head: Buffer.alloc(0),
      md5: createHash('md5'),
      file,
      busy: false,
      touched: Date.now(),
    });
    return id;
  }

  /** The session's object name, to check that a request addresses the upload it names. */
  nameOf(id: string): string | null {
    const upload = this.uploads.get(id);
    return upload?.state === 'active' ? upload.target.name : null;
  }

  /** Handles one request to an upload URL (everything but "start"). */
  async receive(id: string, commands: Set<UploadCommand>, offset: string | undefined, chunk: Buffer): Promise<UploadStatus> {
    await this.sweep();
    const upload = this.uploads.get(id);
    if (upload === undefined) throw notFound('Upload session not found or expired');
    upload.touched = Date.now();
    if (commands.has('start')) throw badRequest('This upload has already started');
    if (commands.has('query')) return { state: upload.state, received: upload.received };
    if (upload.state === 'final') throw badRequest('This upload is already finalized');
    if (commands.has('cancel')) {
      await this.drop(id, upload);
      return { state: 'cancelled', received: upload.received };
    }
    if (upload.busy) throw new StorageHttpError(409, 'Another request to this upload is in progress');
    upload.busy = true;
    try {
      return await this.advance(id, upload, commands, offset, chunk);
    } finally {
      upload.busy = false;
    }
  }

  private async advance(
    id: string,
    upload: ActiveUpload,
    commands: Set<UploadCommand>,
    offset: string | undefined,
    chunk: Buffer,
  ): Promise<UploadStatus> {
    if (offset !== undefined || commands.has('upload')) {
      if (offset === undefined || !/^\d{1,15}$/.test(offset)) throw badRequest('X-Goog-Upload-Offset is required');
      if (Number(offset) !== upload.received) {
        throw badRequest(`X-Goog-Upload-Offset is ${offset}, expected ${upload.received}`);
      }
    }
    if (!commands.has('upload') && chunk.length > 0) throw badRequest('A body is only accepted with "upload"');

    const refuse = async (error: StorageHttpError): Promise<never> => {
      // A refused chunk ends the upload: its content can never become an acceptable object.
      await this.drop(id, upload);
      throw error;
    };

    if (commands.has('upload')) {
      const total = upload.received + chunk.length;
      if (total > this.maxBytes) await refuse(tooLarge(this.maxBytes));
      const declared = upload.target.declaredSize;
      if (declared !== null && total > declared) await refuse(badRequest(`More than the announced ${declared} bytes`));
      if (upload.head.length < SNIFF_BYTES && chunk.length > 0) {
        upload.head = Buffer.concat([upload.head, chunk.subarray(0, SNIFF_BYTES - upload.head.length)]);
        if (upload.head.length >= SNIFF_BYTES) await this.checkHead(upload, refuse);
      }
      await appendFile(upload.file, chunk);
      upload.md5.update(chunk);
      upload.received = total;
    }
    if (!commands.has('finalize')) return { state: 'active', received: upload.received };

    const declared = upload.target.declaredSize;
    if (upload.received === 0) await refuse(badRequest('The upload is empty'));
    if (declared !== null && upload.received !== declared) {
      await refuse(badRequest(`Received ${upload.received} bytes, announced ${declared}`));
    }
    if (upload.head.length < SNIFF_BYTES) await this.checkHead(upload, refuse);
    const md5Hash = upload.md5.digest('base64');
    if (upload.target.expectedMd5 !== undefined && upload.target.expectedMd5 !== md5Hash) {
      await refuse(badRequest('MD5 of the received content does not match md5Hash'));
    }
    const { declaredSize: _declared, expectedMd5: _expected, ...fields } = upload.target;
    let object: StoredObject;
    try {
      object = await this.store.create({ ...fields, size: upload.received, md5Hash }, { file: upload.file });
    } catch (error) {
      await this.drop(id, upload);
      throw error;
    }
    this.uploads.set(id, { state: 'final', received: upload.received, touched: Date.now() });
    return { state: 'final', received: upload.received, object };
  }

  private async checkHead(upload: ActiveUpload, refuse: (error: StorageHttpError) => Promise<never>): Promise<void> {
    try {
      checkImageBytes(upload.target.contentType, upload.head);
    } catch (error) {
      if (error instanceof StorageHttpError) await refuse(error);
      throw error;
    }
  }

  private async drop(id: string, upload: Upload): Promise<void> {
    this.uploads.delete(id);
    if (upload.state === 'active') await rm(upload.file, { force: true });
  }

  /** Forgets idle and long-finished uploads. */
  async sweep(now = Date.now()): Promise<void> {
    for (const [id, upload] of [...this.uploads]) {
      const limit = upload.state === 'active' ? this.idleMs : this.finishedMs;
      if (now - upload.touched > limit && !(upload.state === 'active' && upload.busy)) await this.drop(id, upload);
    }
  }

  /** Drops every upload, e.g. when the server closes. */
  async clear(): Promise<void> {
    for (const [id, upload] of [...this.uploads]) await this.drop(id, upload);
  }
}
