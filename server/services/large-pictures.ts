/**
 * The product screen's large pictures: raster WebP copies (750 px wide, a phone's full width at 2x) of
 * the catalogue's drawings, made on first request and kept on disk. A phone decodes raster pictures
 * off its main thread, while every SVG is laid out and painted on it.
 */
import { existsSync } from 'node:fs'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { randomToken } from '../shared/crypto.ts'

/** Width of a large picture in pixels. */
export const LARGE_WIDTH = 750

const LARGE = /^[a-z0-9-]{1,40}\.webp$/

/** Serves `/profile/catalogue/large/<name>.webp` (under the API prefix), drawing it the first time. */
export async function largePictureRoutes(app: FastifyInstance, opts: { dataDir: string }): Promise<void> {
  const drawings = join(opts.dataDir, 'profile', 'catalogue')
  const dir = join(drawings, 'large')
  const pending = new Map<string, Promise<Buffer | null>>()

  async function draw(file: string): Promise<Buffer | null> {
    const svg = join(drawings, file.replace(/\.webp$/, '.svg'))
    if (!existsSync(svg)) return null
    const data = await sharp(svg).resize({ width: LARGE_WIDTH }).webp({ quality: 80 }).toBuffer()
    await mkdir(dir, { recursive: true })
    // Written aside and renamed, so a reader never meets half a file.
    const tmp = join(dir, `.${randomToken(8)}.tmp`)
    await writeFile(tmp, data)
    await rename(tmp, join(dir, file))
    return data
  }

  app.get<{ Params: { file: string } }>('/profile/catalogue/large/:file', async (request, reply) => {
    const file = request.params.file
    const found = LARGE.test(file) && existsSync(join(dir, file))
    let data: Buffer | null = null
    if (found) {
      data = await readFile(join(dir, file))
    } else if (LARGE.test(file)) {
      let job = pending.get(file)
      if (!job) {
        job = draw(file).finally(() => pending.delete(file))
        pending.set(file, job)
      }
      data = await job
    }
    if (!data) return reply.code(404).type('application/json; charset=utf-8').send({ code: 404, msg: '图片不存在' })
    return reply
      .type('image/webp')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(data)
  })
}
