/*
 * Checks that `firstRequest`, given just a route, its parameters and the stored session, foretells
 * the request the mounted screen then sends. The cases open the app with a member's or a guest's
 * session, work out the expected request, navigate, and compare the two. A last test covers
 * screens where the answer is null.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness'
import { findRoute } from './routes'
import { firstRequest } from './early'

const MEMBER = { token: 'tok-7', mvpId: 7, deptId: 101, deptName: '禾沐商城·西湖文三店', showLocation: 'true' } as const
const GUEST = { deptId: 102, deptName: '禾沐商城·上城湖滨店', showLocation: 'true' } as const

describe('the first request sent at the tap', () => {
  // Each screen's own first request, as it sends it once mounted, is the one asked at the tap.
  it.each([
    ['pages/product/product?id=1012', MEMBER, '/mm/shopProduct/detail/'],
    ['pages/product/product?id=1012', GUEST, '/mm/shopProduct/detail/'],
    ['pages/classList/classList?id=5&title=x', MEMBER, '/mm/shopProduct/appList'],
    ['pages/classList/classList?a=3', GUEST, '/mm/shopProduct/appList'],
    ['pages/classList/classList?a=1&name=茶', GUEST, '/mm/shopProduct/appList'],
    ['pages/car/car', MEMBER, '/mm/shopcar/list'],
    ['pages/ervryOrder/ervryOrder?id=4', MEMBER, '/mm/orders/userList'],
    ['pages/ervryOrder/ervryOrder', MEMBER, '/mm/orders/userList'],
  ])('%s (%j)', async (url, session, path) => {
    const app = await openScreen('', { session })
    await app.ready()
    // Requests sent while the app started are counted here and sliced off below, so an earlier
    // call to the same path cannot pass for the screen's own.
    const before = app.platform.requests.length
    const [route, q = ''] = url.split('?')
    const query = Object.fromEntries(new URLSearchParams(q))
    // Worked out before navigating, from the session as it stands at the tap. For the product
    // screen a guest's address ends in `/1012/0`, because without a token the user id falls back
    // to 0.
    const expected = firstRequest({ route: findRoute(route)!, query })
    if (route === 'pages/car/car') app.router.switchTab(route)
    else app.router.push(url)
    await app.ready()
    const sent = app.platform.requests.slice(before).find((r) => r.path.includes(path))
    expect(sent).toBeDefined()
    // The whole address is compared, so parameter order and left-out parameters count too. The
    // category list expects an empty `Authorization` even for the member.
    expect(expected).toEqual({ url: sent!.url, auth: sent!.headers.Authorization })
  })

  it('knows nothing to send for a screen that asks from its own state, nor for a guest\'s cart', () => {
    // The confirmation screen has no builder, so even a token gives null. The cart has one, which
    // refuses the empty token; passing '' explicitly also keeps the default `currentToken()` from
    // being used.
    expect(firstRequest({ route: findRoute('pages/affirm/affirm')!, query: {} }, 'tok')).toBeNull()
    expect(firstRequest({ route: findRoute('pages/car/car')!, query: {} }, '')).toBeNull()
  })
})
