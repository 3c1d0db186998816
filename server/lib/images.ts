import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { ApiError } from './reply.ts'
import { randomToken } from './secrets.ts'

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
  for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 20, fieldSize: 4096 } })) {
    if (part.type === 'file') {
      const buf = await part.toBuffer()
      if (part.fieldname === 'file') data = buf
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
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
