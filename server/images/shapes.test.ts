// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.ts'
import { SqliteStore } from '../db/store/index.ts'
import { DEMO_TYPES, seedCatalogue } from '../seed/catalogue.ts'
import { drawingFor, drawShape, type Drawing, type ShapeName } from './shapes.ts'
import { PALETTES } from './catalogue.ts'
import { svgDocument } from './svg.ts'

describe('product drawings', () => {
  // The shape column is the fallback and the last column the drawing expected. Rows where the two
  // differ show the name winning, as the fish filed under 'fruit' does; the last row matches no
  // word and keeps its shape.
  it.each<[string, ShapeName, Drawing]>([
    ['压榨一级花生油 5L', 'grain', 'oil'],
    ['麻辣花生 400g', 'snack', 'peanut'],
    ['鲜榨橙汁 NFC 1L', 'drink', 'juice'],
    ['赣南脐橙 10斤 现摘', 'fruit', 'orange'],
    ['宝宝有机米粉 250g', 'baby', 'bowl'],
    ['东北五常大米 当季新米 10kg', 'grain', 'grain'],
    ['厨房湿巾 80抽×3包', 'daily', 'tissue'],
    ['格纹羊毛围巾', 'clothing', 'scarf'],
    ['竹纤维洗碗巾 10片装', 'daily', 'towel'],
    ['M&M\'s 巧克力豆 "分享装" 100%可可', 'snack', 'snack'],
    ['黑巧克力 85%可可 100g', 'snack', 'chocolate'],
    ['无糖苏打水 350ml×24瓶', 'drink', 'drink'],
    ['无硅油洗发水 500ml', 'beauty', 'pump'],
    ['千岛湖有机鱼 2斤', 'fruit', 'fish'],
    ['毛绒小熊 30cm', 'baby', 'baby'],
    ['一件没有关键词的商品', 'home', 'home'],
  ])('draws %s (%s) as %s', (name, shape, drawing) => {
    expect(drawingFor(name, shape)).toBe(drawing)
  })

  it('gives most demo goods a drawing of their own, each drawn only in the colours it is given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'drawings-'))
    try {
      const db = openDatabase(':memory:')
      await seedCatalogue(new SqliteStore(db), { dataDir: dir })
      const shapeOf = new Map(DEMO_TYPES.map((t) => [t.id, t.shape]))
      const goods = db.prepare('SELECT DISTINCT name, type_id AS typeId, banner FROM products').all() as { name: string; typeId: number; banner: string }[]
      // The rows are already in memory, so the database can close before the drawings are checked.
      db.close()
      const drawings = goods.map((g) => drawingFor(g.name, shapeOf.get(g.typeId)!))
      expect(goods.length).toBeGreaterThan(60)
      // The bar grows with the catalogue: 100 goods need at least 66 different drawings.
      expect(new Set(drawings).size).toBeGreaterThan(goods.length * 0.65)

      for (const drawing of new Set(drawings)) {
        const body = drawShape(drawing, '#FILLXX', '#ACCENT')
        // The pattern also catches a reference such as url(#id), so a drawing that leans on a
        // gradient fails too. With no match at all, the fallback to an empty list passes.
        expect(body.match(/#[0-9A-Za-z]+/g)?.filter((c) => c !== '#FILLXX' && c !== '#ACCENT') ?? [], drawing).toEqual([])
        // Rasterising proves the markup parses, which comparing strings cannot; sharp rejects
        // broken SVG.
        const { info } = await sharp(Buffer.from(svgDocument(100, 100, '', drawShape(drawing, '#FFFFFF', '#123456')))).png().toBuffer({ resolveWithObject: true })
        expect([info.width, info.height]).toEqual([100, 100])
      }
      // The seeded main picture holds the product's own drawing.
      const oil = goods.find((g) => g.name.includes('花生油'))!
      const picture = readFileSync(join(dir, oil.banner.replace(/^\//, '')), 'utf8')
      const accent = PALETTES.grain.accent
      // Both colour orders are accepted because one of the product views swaps fill and accent.
      // The shadow copies cannot match, being painted in a colour of their own.
      expect([drawShape('oil', '#FFFFFF', accent), drawShape('oil', accent, '#FFFFFF')].some((d) => picture.includes(d))).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
