// Where uploaded files are kept: the data folder, or an S3-compatible bucket that several server
// processes share. Files arrive on disk first (streamed, never whole in memory) and are handed
// over from there.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { Settings } from '../settings.ts'
import { BucketStore } from './bucket-store.ts'

/** A file waiting on local disk to be stored. */
export interface PendingFile {
  path: string
  size: number
}

/** What is stored: a file on disk (an upload) or a few bytes made here (the demo's). */
export type FileContent = PendingFile | Buffer

/** What a reader asks of a stored file, in its request's words (`Range`, `If-None-Match`, …). */
export interface ReadConditions {
  range?: string
  ifNoneMatch?: string
  ifModifiedSince?: string
}

/** A stored file opened for reading. */
export interface StoredBody {
  body: Readable
  size: number | undefined
  /** 206 for a part, 304 when the reader's copy is current, 416 for a range past the end. */
  status?: 200 | 206 | 304 | 416
  etag?: string
  lastModified?: Date
  /** The part sent, as `Content-Range` says it. */
  contentRange?: string
}

/** Stored files by key ("images/20261222/….png"); keys are made up by the server alone. */
export interface FileStore {
  /** Stores the content under `key`; fails rather than overwrite a stored one. */
  put(key: string, content: FileContent, contentType: string): Promise<void>
  /** The stored file (or the part or answer `conditions` ask for), or null when there is none. */
  get(key: string, conditions?: ReadConditions): Promise<StoredBody | null>
  /** A second stored file under `to` with the content of `from`; fails rather than overwrite. */
  copy(from: string, to: string, contentType: string): Promise<void>
  remove(key: string): Promise<void>
  /** The folder it keeps files in, when it keeps them on this machine (served as they are). */
  readonly folder: string | null
  /** Fails with a message for the operator when the store cannot be used. */
  check(): Promise<void>
}

/** The data folder's `uploads`, the default. */
export class FolderStore implements FileStore {
  constructor(readonly folder: string) {}

  async check(): Promise<void> {
    await fsp.mkdir(this.folder, { recursive: true })
  }

  private pathOf(key: string): string {
    const target = path.resolve(this.folder, key)
    if (!target.startsWith(path.resolve(this.folder) + path.sep)) throw new Error('bad file key')
    return target
  }

  async put(key: string, content: FileContent): Promise<void> {
    const target = this.pathOf(key)
    await fsp.mkdir(path.dirname(target), { recursive: true })
    if (Buffer.isBuffer(content)) await fsp.writeFile(target, content, { flag: 'wx' })
    // Copied, never overwriting; the pending file may be on another disk.
    else await fsp.copyFile(content.path, target, fs.constants.COPYFILE_EXCL)
  }

  async get(key: string): Promise<StoredBody | null> {
    const target = this.pathOf(key)
    try {
      const { size } = await fsp.stat(target)
      return { body: fs.createReadStream(target), size }
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return null
      throw error
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.pathOf(from)
    const target = this.pathOf(to)
    await fsp.mkdir(path.dirname(target), { recursive: true })
    // Stored files never change, so a hard link is as good as a copy where the disk allows one.
    await fsp
      .link(source, target)
      .catch(() => fsp.copyFile(source, target, fs.constants.COPYFILE_EXCL))
  }

  async remove(key: string): Promise<void> {
    await fsp.rm(this.pathOf(key), { force: true })
  }
}

export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'uploads')
}

const stores = new WeakMap<Settings, FileStore>()

/** The store the settings name: the bucket when `FILES_URL` is set, else the data folder. */
export function fileStore(settings: Settings): FileStore {
  let store = stores.get(settings)
  if (!store) {
    store = settings.files.url
      ? BucketStore.fromSettings(settings.files)
      : new FolderStore(uploadsDir(settings))
    stores.set(settings, store)
  }
  return store
}
