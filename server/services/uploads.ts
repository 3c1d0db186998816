import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Queries, Value } from '../db/store/index.ts'
import { ApiError } from '../plugins/reply.ts'
import { randomToken } from '../shared/crypto.ts'

/** The largest picture a member may upload. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

/** Picture kinds accepted, by their leading bytes. */
export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

/** The kind of picture in `buf` judged by its magic bytes, or null when it is none of the accepted ones. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && ['GIF87a', 'GIF89a'].includes(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** A multipart upload read whole: the picture and the plain form fields. */
export interface ImageUpload {
  kind: ImageKind
  data: Buffer
  fields: Record<string, string>
}

/** Reads the form of an upload request: one picture in the field "file", size and kind checked. */
export async function readImageUpload(request: FastifyRequest): Promise<ImageUpload> {
  if (!request.isMultipart()) throw new ApiError('请选择要上传的图片')
  const fields: Record<string, string> = {}
  let data: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 20, fieldSize: 4096 } })) {
      if (part.type === 'file') {
        const buf = await part.toBuffer()
        if (part.fieldname === 'file') data = buf
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    // The form parser's own faults (no boundary, a cut-off or malformed form) carry no code: the sender's fault.
    if (err instanceof ApiError || (err as { code?: string }).code) throw err
    throw new ApiError('上传数据格式错误，请重新选择图片')
  }
  if (!data || data.length === 0) throw new ApiError('请选择要上传的图片')
  const kind = sniffImage(data)
  if (!kind) throw new ApiError('只能上传 PNG、JPG、GIF 或 WEBP 图片')
  return { kind, data, fields }
}

/**
 * Stores a picture under a generated name in `<dataDir>/profile/<folder>/` and returns its record path
 * ("/profile/<folder>/<name>"), which the client shows behind the image base.
 */
export async function storeImage(dataDir: string, folder: 'avatar' | 'upload', upload: Pick<ImageUpload, 'kind' | 'data'>): Promise<string> {
  const dir = join(dataDir, 'profile', folder)
  await mkdir(dir, { recursive: true })
  const name = `${randomToken(16)}.${upload.kind}`
  await writeFile(join(dir, name), upload.data, { flag: 'wx' })
  return `/profile/${folder}/${name}`
}

/** True for a record path that `storeImage` could have returned. */
export function isStoredImagePath(path: string): boolean {
  return /^\/profile\/(avatar|upload)\/[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp)$/.test(path)
}

/** Deletes the file of a record path made by `storeImage`; any other path, or a file already gone, is left. */
export async function removeStoredImage(dataDir: string, path: string): Promise<void> {
  if (!isStoredImagePath(path)) return
  await unlink(join(dataDir, path)).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err
  })
}

/** How long a picture uploaded before registration waits for the registration that takes it. */
export const UNTAKEN_UPLOAD_MS = 24 * 60 * 60 * 1000

/**
 * Who made an upload: a signed-in member, or before registration the client address. Only the owner
 * may use it; a member's picture is never a guest's, and a guest's only that address's.
 */
export interface UploadOwner {
  memberId: number | null
  client: string
}

/** The owner of what `request` uploads or uses: its member, else its client address. */
export const uploadOwner = (request: Pick<FastifyRequest, 'memberId' | 'ip'>): UploadOwner => ({ memberId: request.memberId, client: request.ip })

/** The rows of `owner`: a member's by member, a guest's by client address among rows of no member. */
function ownedBy(owner: UploadOwner): { sql: string; params: Value[] } {
  return owner.memberId !== null
    ? { sql: 'member_id = ?', params: [owner.memberId] }
    : { sql: 'member_id IS NULL AND client = ?', params: [owner.client] }
}

/** Pictures uploaded for a comment, a refund or a registration, until what they were for takes each. */
export class Uploads {
  constructor(private readonly store: Queries, private readonly now: () => number, private readonly dataDir: string) {}

  /** Files a fresh upload of `owner`. */
  async record(path: string, owner: UploadOwner): Promise<void> {
    await this.store.run('INSERT INTO uploads (path, client, member_id, created_at) VALUES (?, ?, ?, ?)', [path, owner.client, owner.memberId, this.now()])
  }

  /** True while `path` is an upload of `owner` that nothing took and that is not yet due for removal. */
  async available(path: string, owner: UploadOwner): Promise<boolean> {
    const own = ownedBy(owner)
    const row = await this.store.get(`SELECT 1 AS one FROM uploads WHERE path = ? AND taken_at IS NULL AND created_at > ? AND ${own.sql}`,
      [path, this.now() - UNTAKEN_UPLOAD_MS, ...own.params])
    return row !== undefined
  }

  /**
   * Gives an upload of `owner` to what it was for; false when it is unknown, another's, taken or stale.
   * `q` is the transaction of what takes it, so that a refusal after the take gives the picture back.
   */
  async take(path: string, owner: UploadOwner, q: Queries = this.store): Promise<boolean> {
    const now = this.now()
    const own = ownedBy(owner)
    const done = await q.run(`UPDATE uploads SET taken_at = ? WHERE path = ? AND taken_at IS NULL AND created_at > ? AND ${own.sql}`,
      [now, path, now - UNTAKEN_UPLOAD_MS, ...own.params])
    return done.changes === 1
  }

  /** Removes uploads that no registration took within a day, files and rows; answers how many. */
  async removeUntaken(): Promise<number> {
    let removed = 0
    for (;;) {
      const rows = await this.store.all<{ path: string }>('SELECT path FROM uploads WHERE taken_at IS NULL AND created_at <= ? ORDER BY created_at LIMIT 500',
        [this.now() - UNTAKEN_UPLOAD_MS])
      if (!rows.length) return removed
      for (const { path } of rows) {
        // The row goes first: a registration can no longer take a picture whose file is being deleted.
        if ((await this.store.run('DELETE FROM uploads WHERE path = ? AND taken_at IS NULL', [path])).changes === 1) {
          await removeStoredImage(this.dataDir, path)
          removed++
        }
      }
    }
  }
}
