/*
 * Keeps stored files in an S3-compatible bucket by turning each store call into one SDK command.
 * Every method waits for the same client promise, started in the constructor, and loads the SDK
 * module through `sdk`, which the runtime caches after the first import. Callers use plain keys;
 * `keyOf` adds the prefix just before a command is sent, so keys outside this class never contain
 * it.
 */
import fs from 'node:fs'
import { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { Settings } from '../settings.ts'
import type { FileContent, FileStore, ReadConditions, StoredBody } from './file-store.ts'

// Loaded only by a server that keeps its files in a bucket.
const sdk = () => import('@aws-sdk/client-s3')

type Client = Pick<S3Client, 'send'>

/** Stored files in an S3-compatible bucket, under `prefix`; every server process sees them all. */
export class BucketStore implements FileStore {
  readonly folder = null
  private client: Promise<Client>

  constructor(
    client: Client | (() => Promise<Client>),
    private readonly bucket: string,
    private readonly prefix: string,
  ) {
    // A factory is called at once, so loading the SDK starts with the store; a ready client, as
    // tests pass, is wrapped to look the same.
    this.client = typeof client === 'function' ? client() : Promise.resolve(client)
    // Without this handler a failed load before the first use would be an unhandled rejection,
    // which can end the process. The stored promise still rejects for each method that awaits it.
    this.client.catch(() => {})
  }

  static fromSettings(files: Settings['files']): BucketStore {
    if (!files.bucket) throw new Error('FILES_URL is set but FILES_BUCKET is not')
    const client = async () => {
      const { S3Client } = await sdk()
      // With only one of the two credentials given, `undefined` is passed and the SDK looks for
      // credentials in its own default places.
      return new S3Client({
        endpoint: files.url,
        region: files.region,
        forcePathStyle: files.pathStyle,
        credentials:
          files.accessKeyId && files.secretAccessKey
            ? { accessKeyId: files.accessKeyId, secretAccessKey: files.secretAccessKey }
            : undefined,
      })
    }
    return new BucketStore(client, files.bucket, files.prefix)
  }

  /** Fails, naming the bucket, when it cannot be reached or does not exist. */
  async check(): Promise<void> {
    const { HeadBucketCommand } = await sdk()
    const client = await this.client
    try {
      await client.send(new HeadBucketCommand({ Bucket: this.bucket }))
    } catch (error) {
      // SDK errors carry the HTTP status in `$metadata`; a network failure has none and falls to
      // the last case below.
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata
        ?.httpStatusCode
      const why =
        status === 404
          ? 'does not exist: create it first'
          : status === 403
            ? 'refuses these credentials (FILES_ACCESS_KEY_ID, FILES_SECRET_ACCESS_KEY)'
            : `cannot be reached (${error instanceof Error ? error.message : String(error)})`
      throw new Error(`The bucket "${this.bucket}" (FILES_BUCKET) ${why}`, { cause: error })
    }
  }

  private keyOf(key: string): string {
    // Trailing slashes are dropped so that exactly one joins the parts: prefix `staff/` and key
    // `images/a.png` give `staff/images/a.png`. An empty prefix leaves the key as it is.
    return this.prefix ? `${this.prefix.replace(/\/+$/, '')}/${key}` : key
  }

  async put(key: string, content: FileContent, contentType: string): Promise<void> {
    // An upload is streamed from disk with its length known, so no part of it waits in memory.
    const file = Buffer.isBuffer(content)
      ? { Body: content, ContentLength: content.length }
      : { Body: fs.createReadStream(content.path), ContentLength: content.size }
    const { PutObjectCommand } = await sdk()
    const client = await this.client
    await client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.keyOf(key),
        ...file,
        ContentType: contentType,
        // Keys are made up anew for every file; never overwrite one already there.
        IfNoneMatch: '*',
      }),
    )
  }

  /** The bucket answers the reader's conditions itself, as a web server answers for a file. */
  async get(key: string, conditions: ReadConditions = {}): Promise<StoredBody | null> {
    const { GetObjectCommand, S3ServiceException } = await sdk()
    const client = await this.client
    // A date that cannot be parsed gives NaN as its time and is left out below, so the file is
    // then sent as if no date had been asked about.
    const since = conditions.ifModifiedSince ? new Date(conditions.ifModifiedSince) : undefined
    try {
      const object = await client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.keyOf(key),
          Range: conditions.range,
          IfNoneMatch: conditions.ifNoneMatch,
          IfModifiedSince: since && !Number.isNaN(since.getTime()) ? since : undefined,
        }),
      )
      if (!object.Body) return null
      // A content range is present only when the bucket sent a part, so it decides between 206 and
      // 200.
      return {
        body: object.Body as Readable,
        size: object.ContentLength,
        status: object.ContentRange ? 206 : 200,
        etag: object.ETag,
        lastModified: object.LastModified,
        contentRange: object.ContentRange,
      }
    } catch (error) {
      // Only a missing key becomes null; refused access or a network failure is thrown, so it is
      // not taken for a missing file.
      if (error instanceof S3ServiceException && error.name === 'NoSuchKey') return null
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata
        ?.httpStatusCode
      // The SDK throws for these two statuses although they are ordinary answers to a conditional
      // or range request. They become an empty body with the status kept for the reader.
      if (status === 304 || status === 416)
        return { body: Readable.from([]), size: 0, status, etag: conditions.ifNoneMatch }
      throw error
    }
  }

  async copy(from: string, to: string, contentType: string): Promise<void> {
    const { CopyObjectCommand } = await sdk()
    const client = await this.client
    // The copy source travels in a header and must be URL-encoded, but its slashes must stay. Each
    // segment is therefore encoded alone: `velmora/staff/a b.png` becomes
    // `velmora/staff/a%20b.png`.
    const source = `${this.bucket}/${this.keyOf(from)}`.split('/').map(encodeURIComponent).join('/')
    // `REPLACE` is what makes the given content type count; by default a copy keeps the metadata
    // of its source.
    await client.send(
      new CopyObjectCommand({
        Bucket: this.bucket,
        Key: this.keyOf(to),
        CopySource: source,
        ContentType: contentType,
        MetadataDirective: 'REPLACE',
      }),
    )
  }

  async remove(key: string): Promise<void> {
    const { DeleteObjectCommand } = await sdk()
    const client = await this.client
    await client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }))
  }
}
