/*
 * Mounts a product tile in three kinds and checks its class names and badge proportions. The
 * product is on special offer, so that a badge is there to measure.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ShopProduct } from '@/api/types'
import { lazySrc } from '@/app/lazy-picture'
import ProductTile from './ProductTile.vue'

describe('product tile', () => {
  it.each(['plain', 'natural', 'sales'] as const)('a %s tile takes no style of its own parts', (kind) => {
    const product: ShopProduct = { id: 1, name: '商品1', banner: '/p/1.svg', price: 9, specialOffer: 1, specialPrice: 5, buyWay: 0, isAdvance: 0, sales: 3 }
    const tile = mount(ProductTile, { props: { product, base: '/img', kind }, global: { directives: { 'lazy-src': lazySrc } } })
    const parts = tile.findAll('.tile > span').flatMap((s) => s.classes())
    // A class shared by the tile and one of its direct spans would let a rule meant for the part
    // style the whole tile.
    expect(tile.classes().filter((c) => parts.includes(c))).toEqual([])
    // The badge pictures are twice as wide as high.
    const badge = tile.find('.tile-badge')
    expect(Number(badge.attributes('width'))).toBe(2 * Number(badge.attributes('height')))
  })
})
