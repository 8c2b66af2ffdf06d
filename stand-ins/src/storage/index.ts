/**
 * Cloud Storage for Firebase stand-in, for offline development only.
 *
 * The Firebase web SDK talks to it once the app calls `connectStorageEmulator(storage, host, port)`:
 * every request then goes to `http://host:port/v0/b/<bucket>/o...`. Implemented here is the part
 * of that protocol the app uses to upload a picture and show it:
 *
 * - `POST /v0/b/:bucket/o?name=N` with `X-Goog-Upload-Protocol: multipart`: a multipart/related
 *   body of JSON metadata and the bytes (what `uploadBytes` and small `uploadBytesResumable` send);
 * - `POST /v0/b/:bucket/o?name=N` with `X-Goog-Upload-Protocol: resumable` and
 *   `X-Goog-Upload-Command: start`: opens an upload and answers its URL in `X-Goog-Upload-URL`;
 *   that URL then takes `upload`, `upload, finalize`, `finalize`, `query` and `cancel` commands
 *   (`uploadBytesResumable` above 256 KiB, in chunks of 256 KiB, doubling);
 * - `GET /v0/b/:bucket/o/:name`: the object's metadata as JSON, `downloadTokens` included, from
 *   which `getDownloadURL` builds `http://host:port/v0/b/<bucket>/o/<name>?alt=media&token=<token>`;
 *   only for its uploader (below), 403 for anyone else;
 * - `GET /v0/b/:bucket/o/:name?alt=media&token=T`: the bytes with their stored content type; the
 *   token must be the object's download token;
 * - `DELETE /v0/b/:bucket/o/:name`: always refused (403).
 *
 * Objects live at the bucket root, one bucket only. Only JPEG, PNG, WebP and GIF pictures are
 * kept, recognised by their first bytes and checked against the declared type, up to `maxBytes`.
 * Every upload gets a new random download token. Refusals are JSON `{"error":{"code","message"}}`
 * with a 4xx status, which the SDK does not retry (429 excepted).
 *
 * Who may read what. Anyone who can reach the server may upload; an upload made with the SDK's
 * `Authorization: Firebase <ID token>` of a signed-in user records that user's uid as its uploader
 * (see credentials.ts; App Check headers are ignored). The download tokens in an object's metadata
 * go only to its uploader, as a rule `allow get: if request.auth.uid == <uploader>` would have it:
 * to requests with that user's ID token, any number of times. An upload without a user (the app
 * uploads before sign-in, and after a reload it has no Firebase session) has no credential to
 * match, so its tokens go to the first metadata read only, within `handOutMs` of the upload: the
 * uploading SDK's own `getDownloadURL`, which follows the upload at once. Every other read of the
 * metadata is refused with 403, so a name alone never yields a download address; an address
 * handed out keeps working for anyone who has it, as the bytes need only its token.
 *
 * `GET /internal/storage/objects/:bucket/:name?token=T`, with `Authorization: Bearer <internalKey>`
 * and only when that key is set, tells the marketplace who uploaded an object and whether T is one
 * of its download tokens: `{ bucket, name, uploader_uid, token_valid }` (uploader_uid null for an
 * upload without a user), 404 for no such object, 401 without the key.
 *
 * So that no client can spoil another's pictures, objects are write-once (the app names each
 * upload uniquely): an upload to a name that exists is refused with 403, as a "create only"
 * storage rule answers, and deletes are refused. Upload
 * session URLs point at `publicBase`, never at the Host a request names, and each client address
 * may hold only a few resumable sessions open, which expire after two idle minutes.
 *
 * Retries: the SDK retries uploads that fail with 5xx, 408, 429 or a network error for up to
 * `maxUploadRetryTime`, 10 minutes by default, so a stopped server looks like a hung upload. The
 * app's local configuration sets a short `maxUploadRetryTime` for this reason.
 *
 * Left out: listing, metadata updates (PATCH), copies, ranges, and the emulator's admin routes.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { parseClientMetadata, type ClientMetadata } from './client-metadata.ts';
import { bearerMatches, requestUid } from './credentials.ts';
import { badRequest, errorBody, notFound, StorageHttpError, tooLarge } from './errors.ts';
import { acceptedContentType, checkImageBytes, normalizeContentType } from './images.ts';
import { multipartBoundary, parseMultipart } from './multipart.ts';
import { checkObjectName } from './names.ts';
import { objectExists, objectResource, ObjectStore, type NewObject, type StoredObject } from './store.ts';
import { parseUploadCommands, ResumableUploads } from './uploads.ts';

export interface StoragePluginOptions {
  /** Folder in which objects are kept. */
  dir: string;
  /** Bucket name served. */
  bucket: string;
  /** Largest object accepted, in bytes. */
  maxBytes: number;
  /** Address at which browsers reach this server, ending in "/". */
  publicBase: string;
  /**
   * Key of the internal object description the marketplace asks (at least 16 characters); without
   * one that route does not exist.
   */
  internalKey?: string;
  /** How long after an upload without a user its download tokens may still be read, once. */
  handOutMs?: number;
}

/** Room for the SDK's getDownloadURL after an upload; it follows the upload at once. */
const HAND_OUT_MS = 2 * 60_000;
const MIN_INTERNAL_KEY_LENGTH = 16;

/** Room for the boundaries and JSON metadata of a multipart body, on top of the object itself. */
const MULTIPART_OVERHEAD = 64 * 1024;
/** Same as the real service: clients send resumable chunks in multiples of this. */
const CHUNK_GRANULARITY = 256 * 1024;
const UPLOAD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Query = Record<string, string | string[] | undefined>;

function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`Parameter "${key}" is repeated`);
  return value;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function bodyOf(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

function md5Base64(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('base64');
}

function tokenMatches(given: string | undefined, tokens: string): boolean {
  if (!given) return false;
  const wanted = Buffer.from(given);
  return tokens.split(',').some((token) => {
    const candidate = Buffer.from(token);
    return candidate.length === wanted.length && timingSafeEqual(candidate, wanted);
  });
}

/** The writable properties that are kept besides type and name. */
function extras(metadata: ClientMetadata): Pick<NewObject, 'cacheControl' | 'contentDisposition' | 'contentLanguage' | 'metadata'> {
  const { cacheControl, contentDisposition, contentLanguage, metadata: custom } = metadata;
  return { cacheControl, contentDisposition, contentLanguage, metadata: custom };
}

/**
 * Reads a raw body of at most `limit` bytes. A longer body is still read (and dropped) to its end,
 * up to `drainLimit`, before 413 is answered, so that the client reads the refusal rather than a
 * connection closed under its upload: the SDK would take the latter for a network error and retry.
 */
function rawBodyParser(limit: number, drainLimit: number, maxBytes: number) {
  return (request: FastifyRequest, payload: IncomingMessage, done: (error: Error | null, body?: Buffer) => void): void => {
    if (Number(request.headers['content-length']) > drainLimit) {
      done(tooLarge(maxBytes));
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    let over = false;
    let finished = false;
    const finish = (error: Error | null, body?: Buffer): void => {
      if (finished) return;
      finished = true;
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      done(error, body);
    };
    const onData = (chunk: Buffer): void => {
      length += chunk.length;
      if (length > drainLimit) {
        finish(tooLarge(maxBytes));
      } else if (length > limit) {
        over = true;
        chunks.length = 0;
      } else {
        chunks.push(chunk);
      }
    };
    const onEnd = (): void => finish(over ? tooLarge(maxBytes) : null, Buffer.concat(chunks));
    const onError = (error: Error): void => finish(new StorageHttpError(400, `Request body could not be read: ${error.message}`));
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  };
}

export const storagePlugin: FastifyPluginAsync<StoragePluginOptions> = async (fastify, options) => {
  const { bucket, maxBytes } = options;
  if (!Number.isSafeInteger(maxBytes) || maxBytes <= 0) throw new Error(`storage: maxBytes must be a positive integer, not ${maxBytes}`);
  if (!bucket) throw new Error('storage: a bucket name is required');
  const { internalKey, handOutMs = HAND_OUT_MS } = options;
  if (internalKey !== undefined && internalKey.length < MIN_INTERNAL_KEY_LENGTH) {
    throw new Error(`storage: the internal key must have at least ${MIN_INTERNAL_KEY_LENGTH} characters`);
  }
  const publicBase = new URL(options.publicBase);
  const store = new ObjectStore(options.dir);
  await store.open();
  const uploads = new ResumableUploads(store, { maxBytes });

  // This scope is encapsulated: these parsers and this error handler do not reach the rest of the server.
  fastify.removeAllContentTypeParsers();
  const limit = maxBytes + MULTIPART_OVERHEAD;
  fastify.addContentTypeParser('*', rawBodyParser(limit, 2 * limit + 1024 * 1024, maxBytes));

  fastify.setErrorHandler((error: FastifyError | StorageHttpError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'storage request failed');
    const message = status === 500 ? 'Internal error' : error.message;
    return reply.status(status).type('application/json; charset=utf-8').send(errorBody(status, message));
  });

  fastify.addHook('onClose', async () => {
    await uploads.clear();
  });

  function checkBucket(requested: string): void {
    if (requested !== bucket) throw notFound(`Bucket "${requested}" does not exist`);
  }

  /** The uploader of a new object, as its fields: none for an upload without a signed-in user. */
  function uploaderOf(request: FastifyRequest): Pick<NewObject, 'uploaderUid'> {
    const uid = requestUid(header(request, 'authorization'));
    return uid === null ? {} : { uploaderUid: uid };
  }

  /** Whether this request may read the object's download tokens (see above). */
  async function readsTokens(request: FastifyRequest, object: StoredObject): Promise<boolean> {
    if (object.uploaderUid !== undefined) return requestUid(header(request, 'authorization')) === object.uploaderUid;
    const age = Date.now() - Date.parse(object.timeCreated);
    return age <= handOutMs && (await store.markHandedOut(object.name));
  }

  async function multipartUpload(request: FastifyRequest, reply: FastifyReply, name: string) {
    const boundary = multipartBoundary(header(request, 'content-type'));
    if (boundary === null) throw badRequest('A multipart upload needs Content-Type: multipart/related with a boundary');
    const parts = parseMultipart(bodyOf(request), boundary);
    if (parts.length !== 2) throw badRequest('A multipart upload has two parts: metadata and media');
    const [metaPart, mediaPart] = parts as [(typeof parts)[0], (typeof parts)[0]];
    if (normalizeContentType(metaPart.headers['content-type']) !== 'application/json') {
      throw badRequest('The first part of a multipart upload must be JSON metadata');
    }
    const metadata = parseClientMetadata(metaPart.body);
    if (metadata.name !== undefined && metadata.name !== name) throw badRequest('Metadata name differs from the name parameter');
    const contentType = acceptedContentType(metadata.contentType ?? mediaPart.headers['content-type']);
    const bytes = mediaPart.body;
    if (bytes.length > maxBytes) throw tooLarge(maxBytes);
    if (bytes.length === 0) throw badRequest('The upload is empty');
    checkImageBytes(contentType, bytes);
    const md5Hash = md5Base64(bytes);
    if (metadata.md5Hash !== undefined && metadata.md5Hash !== md5Hash) {
      throw badRequest('MD5 of the received content does not match md5Hash');
    }
    const object = await store.create({ name, bucket, contentType, size: bytes.length, md5Hash, ...extras(metadata), ...uploaderOf(request) }, { bytes });
    return reply.type('application/json; charset=utf-8').send(objectResource(object));
  }

  async function startUpload(request: FastifyRequest, reply: FastifyReply, name: string) {
    const commands = parseUploadCommands(header(request, 'x-goog-upload-command'));
    if (!commands.has('start')) throw badRequest('A resumable upload begins with X-Goog-Upload-Command: start');
    const metadata = parseClientMetadata(bodyOf(request));
    if (metadata.name !== undefined && metadata.name !== name) throw badRequest('Metadata name differs from the name parameter');
    const contentType = acceptedContentType(metadata.contentType ?? header(request, 'x-goog-upload-header-content-type'));
    const announced = header(request, 'x-goog-upload-header-content-length');
    if (announced !== undefined && !/^\d{1,15}$/.test(announced)) {
      throw badRequest('X-Goog-Upload-Header-Content-Length must be a byte count');
    }
    // Refused before any bytes are sent; a session racing another to a new name is refused when it finalises.
    if ((await store.get(name)) !== null) throw objectExists(name);
    const id = await uploads.start(
      {
        name,
        bucket,
        contentType,
        ...extras(metadata),
        ...uploaderOf(request),
        declaredSize: announced === undefined ? null : Number(announced),
        ...(metadata.md5Hash !== undefined && { expectedMd5: metadata.md5Hash }),
      },
      request.ip,
    );
    const path = `v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    const url = new URL(path, publicBase).href;
    return reply
      .header('X-Goog-Upload-URL', url)
      .header('X-Goog-Upload-Control-URL', url)
      .header('X-Goog-Upload-Status', 'active')
      .header('X-Goog-Upload-Chunk-Granularity', String(CHUNK_GRANULARITY))
      .send();
  }

  async function continueUpload(request: FastifyRequest, reply: FastifyReply, id: string, query: Query) {
    if (!UPLOAD_ID.test(id)) throw notFound('Upload session not found or expired');
    const named = single(query, 'name');
    const sessionName = uploads.nameOf(id);
    if (named !== undefined && sessionName !== null && named !== sessionName) {
      throw badRequest('The name parameter differs from the upload being continued');
    }
    const commands = parseUploadCommands(header(request, 'x-goog-upload-command'));
    const status = await uploads.receive(id, commands, header(request, 'x-goog-upload-offset'), bodyOf(request));
    reply.header('X-Goog-Upload-Status', status.state).header('X-Goog-Upload-Size-Received', String(status.received));
    if (status.object !== undefined) {
      return reply.type('application/json; charset=utf-8').send(objectResource(status.object));
    }
    return reply.send();
  }

  fastify.post<{ Params: { bucket: string }; Querystring: Query }>('/v0/b/:bucket/o', async (request, reply) => {
    checkBucket(request.params.bucket);
    const uploadId = single(request.query, 'upload_id');
    if (uploadId !== undefined) return continueUpload(request, reply, uploadId, request.query);
    const name = checkObjectName(single(request.query, 'name'));
    const protocol = header(request, 'x-goog-upload-protocol')?.trim().toLowerCase();
    if (protocol === 'multipart') return multipartUpload(request, reply, name);
    if (protocol === 'resumable') return startUpload(request, reply, name);
    throw badRequest('X-Goog-Upload-Protocol must be "multipart" or "resumable"');
  });

  fastify.get<{ Params: { bucket: string; '*': string }; Querystring: Query }>('/v0/b/:bucket/o/*', async (request, reply) => {
    checkBucket(request.params.bucket);
    const name = checkObjectName(request.params['*']);
    const alt = single(request.query, 'alt') ?? 'json';
    if (alt === 'json') {
      const object = await store.get(name);
      if (object === null) throw notFound(`Object "${name}" does not exist`);
      if (!(await readsTokens(request, object))) {
        throw new StorageHttpError(403, 'Permission denied: only the uploader may read this object');
      }
      return reply.type('application/json; charset=utf-8').send(objectResource(object));
    }
    if (alt !== 'media') throw badRequest(`Unsupported alt "${alt}"`);
    const found = await store.read(name);
    if (found === null) throw notFound(`Object "${name}" does not exist`);
    if (!tokenMatches(single(request.query, 'token'), found.object.downloadTokens)) {
      throw new StorageHttpError(403, 'Permission denied: missing or wrong download token');
    }
    const { object, bytes } = found;
    return reply
      .type(object.contentType)
      .header('Cache-Control', object.cacheControl ?? 'private, max-age=0')
      .header('Content-Disposition', object.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(object.name)}`)
      .header('ETag', `"${object.md5Hash}"`)
      .header('Last-Modified', new Date(object.updated).toUTCString())
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes);
  });

  if (internalKey !== undefined) {
    fastify.get<{ Params: { bucket: string; '*': string }; Querystring: Query }>('/internal/storage/objects/:bucket/*', async (request) => {
      if (!bearerMatches(header(request, 'authorization'), internalKey)) {
        throw new StorageHttpError(401, 'The internal key is missing or wrong');
      }
      checkBucket(request.params.bucket);
      const name = checkObjectName(request.params['*']);
      const object = await store.get(name);
      if (object === null) throw notFound(`Object "${name}" does not exist`);
      return {
        bucket,
        name,
        uploader_uid: object.uploaderUid ?? null,
        token_valid: tokenMatches(single(request.query, 'token'), object.downloadTokens),
      };
    });
  }

  fastify.delete<{ Params: { bucket: string; '*': string } }>('/v0/b/:bucket/o/*', (request) => {
    checkBucket(request.params.bucket);
    checkObjectName(request.params['*']);
    throw new StorageHttpError(403, 'Permission denied: objects are never deleted here');
  });
};
