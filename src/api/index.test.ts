/*
 * Pins down the exact request that the endpoint functions hand to the platform. A test platform
 * takes the place of the network: it records requests in `t.requests` and answers them from
 * routes, so a test calls one function and then inspects what was recorded. Ordinary endpoints run
 * through one table of expected method, URL, Authorization header and body. Uploads are checked
 * apart, since they carry a file, form fields and a timeout and resolve with a raw reply whose
 * text still has to be parsed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, makePickedFile, reply, type TestPlatform } from '@/platform/testing'
import { setCredentials } from '@/request/req'
import { sessionCredentials, setToken } from '@/utils/session'
import * as api from './index'

let t: TestPlatform
// A new platform for each test starts with an empty request list, which the check for exactly one
// request depends on.
beforeEach(() => {
  t = installTestPlatform()
  // Connects the request layer to the session, so that the token set next turns up in the headers
  // as "Bearer tok".
  setCredentials(sessionCredentials)
  setToken('tok')
  // Catch-all answers, so that a call resolves whatever URL it builds and a wrong URL fails in the
  // comparison. The upload tests add narrower POST routes later and rely on those winning over
  // this one.
  for (const m of ['GET', 'POST', 'PUT', 'DELETE'] as const) t.route(m, /./, { code: 200, msg: '' })
})

const B = '/prod-api'
/**
 * What requests carry by default while a token is set. Cases named "guest" expect it too: there
 * only the user id is empty, and the session still has its token.
 */
const YES = 'Bearer tok'
/**
 * The header is expected to be present and empty, not absent: the comparison is strict, so
 * undefined would fail. It belongs to the calls made with `isToken: false`.
 */
const NO = ''
/**
 * Leaving `body` out and giving it as undefined are different expectations. deleteAddress has no
 * body column and expects an empty record, while sendSms states undefined and expects no data at
 * all. For a GET the column is not looked at.
 */
type Case = [name: string, call: () => Promise<unknown>, method: string, url: string, auth: string, body?: unknown]

/**
 * Stand for request bodies whose fields do not matter here; the casts to never get them past the
 * parameter types. The cases only check that the content arrives unchanged.
 */
const body = { a: 1 }
const list = [{ deptId: 1 }]

/**
 * URLs are compared as text, so parameter order and encoding count: "米&面" must arrive as
 * %E7%B1%B3%26%E9%9D%A2, its "&" escaped so that it does not start a new parameter. Empty values
 * differ by function: newAdd drops an empty `name`, whereas getRecommendList keeps `userId=` and
 * getStoreListNear sends `lng=&lat=`. In deleteCarList the commas between ids stay unescaped,
 * because each id is encoded before the joining. A new endpoint function needs a row here, as
 * nothing checks that the table is complete.
 */
const CASES: Case[] = [
  // stores and catalogue
  ['getDept', () => api.getDept({ lng: 116.4, lat: 39.9 }), 'GET', `${B}/system/dept/storelist?lng=116.4&lat=39.9`, NO],
  ['newAdd, empty name left out', () => api.newAdd({ deptId: 2, name: '', pageNum: 1, pageSize: 10 }), 'GET', `${B}/mm/shopProduct/appList?deptId=2&pageNum=1&pageSize=10`, NO],
  ['timeToBooking', () => api.timeToBooking({ specialOffer: 1, deptId: 2, userId: '' }), 'GET', `${B}/mm/shopProduct/appList?specialOffer=1&deptId=2`, NO],
  ['getProdust', () => api.getProdust(5, 0), 'GET', `${B}/mm/shopProduct/detail/5/0`, NO],
  ['getStoreList', () => api.getStoreList(), 'GET', `${B}/system/dept/storelist`, YES],
  ['getStoreListNear', () => api.getStoreListNear(116.4, -39.9), 'GET', `${B}/system/dept/storelist?lng=116.4&lat=-39.9`, YES],
  ['getStoreListNear, no position', () => api.getStoreListNear('', undefined), 'GET', `${B}/system/dept/storelist?lng=&lat=`, YES],
  ['getRecommendList, guest', () => api.getRecommendList(2, 1, 10, ''), 'GET', `${B}/mm/shopProduct/appList?deptId=2&pageNum=1&pageSize=10&userId=&isWay=1`, YES],
  ['getRelatedList', () => api.getRelatedList(2, 1, 10, 7, 3), 'GET', `${B}/mm/shopProduct/appList?deptId=2&pageNum=1&pageSize=10&userId=7&typeId=3`, YES],
  ['queryProducts, every category', () => api.queryProducts(0, 2, undefined, 7), 'GET', `${B}/mm/shopProduct/queryProduct?typeId=0&deptId=2&userId=7`, YES],
  ['queryProducts, search as guest', () => api.queryProducts(4, 2, '米&面', ''), 'GET', `${B}/mm/shopProduct/queryProduct?typeId=4&deptId=2&name=%E7%B1%B3%26%E9%9D%A2`, YES],
  ['getProductDetail, guest', () => api.getProductDetail(5, ''), 'GET', `${B}/mm/shopProduct/detail/5/0`, YES],
  ['getProductTypes', () => api.getProductTypes(), 'GET', `${B}/mm/shopProductType/productTypes`, YES],
  ['getBannerList', () => api.getBannerList(), 'GET', `${B}/mm/banner/bannerlist`, YES],
  // cart
  ['getAddCar', () => api.getAddCar({ deptId: 1, userId: 7, shopCarItems: [] }), 'POST', `${B}/mm/shopcar`, YES, { deptId: 1, userId: 7, shopCarItems: [] }],
  ['getCarList', () => api.getCarList({ userId: 7 }), 'GET', `${B}/mm/shopcar/list?userId=7`, YES],
  ['deleteCarList, three ids', () => api.deleteCarList([11, 12, 13]), 'DELETE', `${B}/mm/shopItem/11,12,13`, YES],
  ['deleteCarList, joined text', () => api.deleteCarList('11,12'), 'DELETE', `${B}/mm/shopItem/11,12`, YES],
  ['setChecked', () => api.setChecked({ id: 11, checked: 2 }), 'PUT', `${B}/mm/shopItem/`, YES, { id: 11, checked: 2 }],
  // orders and payment
  ['postCourier', () => api.postCourier(list as never), 'POST', `${B}/mm/freight/sumFreight`, YES, list],
  ['postOrder', () => api.postOrder(list as never), 'POST', `${B}/mm/orders`, YES, list],
  ['postpassmodel', () => api.postpassmodel({ paymentPwd: 'd', cardId: 'c' }), 'POST', `${B}/mm/merber/verify`, YES, { paymentPwd: 'd', cardId: 'c' }],
  ['payMoneyZFB', () => api.payMoneyZFB({ userId: 7, orderNum: 'N1' }), 'POST', `${B}/mm/alipay`, YES, { userId: 7, orderNum: 'N1' }],
  ['payMoneyWX', () => api.payMoneyWX({ userId: 7, mergeOrdersNum: 'M1' }), 'POST', `${B}/mm/wxpay`, YES, { userId: 7, mergeOrdersNum: 'M1' }],
  ['payMoneyMPWX', () => api.payMoneyMPWX({ userId: 7, mergeOrdersNum: 'M1' }), 'POST', `${B}/mm/wxpay/jsapi`, YES, { userId: 7, mergeOrdersNum: 'M1' }],
  ['getOrder', () => api.getOrder({ userId: 7, pageNum: 1, pageSize: 10, name: '', status: 1 }), 'GET', `${B}/mm/orders/userList?userId=7&pageNum=1&pageSize=10&status=1`, YES],
  ['putDownOrder', () => api.putDownOrder({ orderNum: 'N1' }), 'PUT', `${B}/mm/orders/api/cancel`, YES, { orderNum: 'N1' }],
  ['putDelivery', () => api.putDelivery({ orderNum: 'N1', items: [] }), 'PUT', `${B}/mm/orders/api/ok`, YES, { orderNum: 'N1', items: [] }],
  ['getmynav', () => api.getmynav(7), 'GET', `${B}/mm/orders/api/sum/7`, YES],
  ['getconaddress', () => api.getconaddress('SF 1/2'), 'GET', `${B}/mm/express_item/api/SF%201%2F2`, YES],
  ['getAddressIndex', () => api.getAddressIndex('N1'), 'GET', `${B}/mm/orders/query/N1`, YES],
  // after-sales and comments
  ['putApplication', () => api.putApplication(body as never), 'PUT', `${B}/mm/orders/api/refund`, YES, body],
  ['gettklist: one "?"', () => api.gettklist(7), 'GET', `${B}/mm/return_order/api/list/?userId=7`, YES],
  ['getmonp', () => api.getmonp(3), 'GET', `${B}/mm/return_order/api/3`, YES],
  ['putmonp', () => api.putmonp({ id: 3 }), 'PUT', `${B}/mm/return_order/api/refund/cancel`, YES, { id: 3 }],
  ['gettalklist: GET data as query', () => api.gettalklist({ shopProductId: 5, pageNum: 1, pageSize: 10 }), 'GET', `${B}/mm/comment/api/list?shopProductId=5&pageNum=1&pageSize=10`, YES],
  ['postTalk', () => api.postTalk(body as never), 'POST', `${B}/mm/comment/api`, YES, body],
  // favourites, follows, history
  ['getAttention', () => api.getAttention({ userId: 7, bussId: 2, type: 1 }), 'POST', `${B}/mm/collection`, YES, { userId: 7, bussId: 2, type: 1 }],
  ['deleteShop', () => api.deleteShop(2, 1, 7), 'DELETE', `${B}/mm/collection/2/1/7`, YES],
  ['getgznum: GET data as query', () => api.getgznum({ userId: 7 }), 'GET', `${B}/mm/collection/userNums?userId=7`, YES],
  ['mineCollectProduct', () => api.mineCollectProduct({ memberId: 7, userId: 7, pageNum: 1, pageSize: 10 }), 'GET', `${B}/mm/collection/productList?memberId=7&userId=7&pageNum=1&pageSize=10`, YES],
  ['mineFocus', () => api.mineFocus({ userId: 7 }), 'GET', `${B}/mm/collection/deptList?userId=7`, YES],
  ['postBrowsing', () => api.postBrowsing({ memberId: 7, deptId: 2, productId: 5 }), 'POST', `${B}/mm/history/api`, YES, { memberId: 7, deptId: 2, productId: 5 }],
  ['browsingHistory', () => api.browsingHistory({ memberId: 7, pageNum: 2 }), 'GET', `${B}/mm/history/api/list?memberId=7&pageNum=2`, YES],
  // member and account
  ['appLogin', () => api.appLogin({ username: 'u', password: 'p', code: '' }), 'POST', `${B}/applogin`, YES, { username: 'u', password: 'p', code: '' }],
  ['sendSmsByLogin, value encoded', () => api.sendSmsByLogin('a&b=c'), 'POST', `${B}/sendSmsByLogin?card=a%26b%3Dc`, YES, undefined],
  ['sendSms', () => api.sendSms('138 0000'), 'POST', `${B}/sendSms?phone=138%200000`, YES, undefined],
  ['getUserDetail', () => api.getUserDetail(), 'GET', `${B}/userdetail`, YES],
  ['captcha', () => api.captcha('13800000000'), 'POST', `${B}/sendSms?phone=13800000000`, YES, {}],
  ['getVipMsg', () => api.getVipMsg(), 'GET', `${B}/userdetail`, YES],
  ['postregister', () => api.postregister(body as never), 'POST', `${B}/register`, NO, body],
  ['postregisterpass', () => api.postregisterpass(body as never), 'POST', `${B}/forgetPwd`, NO, body],
  ['forgetPassword', () => api.forgetPassword(body as never), 'POST', `${B}/forgetPwd`, YES, body],
  ['updatePayPassword', () => api.updatePayPassword(body as never), 'PUT', `${B}/mm/merber/updatePaymentPwd`, YES, body],
  ['updateMember', () => api.updateMember({ id: 7, nickName: 'n' }), 'PUT', `${B}/mm/merber/update`, YES, { id: 7, nickName: 'n' }],
  ['bindingVipCard: query on a POST, empty body', () => api.bindingVipCard({ cardNum: 'C 1', code: 'A1', userId: 7 }), 'POST', `${B}/mm/merber/bindCard?cardNum=C%201&code=A1&userId=7`, YES, {}],
  ['runningWaterList', () => api.runningWaterList({ memberId: 7, pageNum: 1, pageSize: 10 }), 'GET', `${B}/mm/pay/history/api/list?memberId=7&pageNum=1&pageSize=10`, YES],
  ['putpush', () => api.putpush(body as never), 'PUT', `${B}/mm/merber/updateClientId`, YES, body],
  ['openid', () => api.openid({ code: 'x' }), 'GET', `${B}/mm/wx/auth/openid?code=x`, YES],
  // addresses and regions
  ['getAddress', () => api.getAddress({ memberId: 7 }), 'GET', `${B}/mm/address/list?memberId=7`, YES],
  ['addressList', () => api.addressList({ memberId: 7 }), 'GET', `${B}/mm/address/list?memberId=7`, YES],
  ['updateDefault', () => api.updateDefault({ id: 3, isDefault: 0, memberId: 7 }), 'PUT', `${B}/mm/address/`, YES, { id: 3, isDefault: 0, memberId: 7 }],
  ['deleteAddress', () => api.deleteAddress(3), 'DELETE', `${B}/mm/address/3`, YES],
  ['addCustomerAddress', () => api.addCustomerAddress(body as never), 'POST', `${B}/mm/address/`, YES, body],
  ['updateCustomerAddress', () => api.updateCustomerAddress(body as never), 'PUT', `${B}/mm/address/`, YES, body],
  ['listProvincesData', () => api.listProvincesData(), 'GET', `${B}/mm/region/list`, YES],
  ['relistProvincesData', () => api.relistProvincesData(), 'GET', `${B}/mm/region/list`, NO],
  // information, messages, barter, version
  ['dynamic', () => api.dynamic({ pageNum: 1, pageSize: 10 }), 'GET', `${B}/system/notice/appList?pageNum=1&pageSize=10`, NO],
  ['dynamicDetail', () => api.dynamicDetail(9), 'GET', `${B}/system/notice/app/9`, NO],
  ['getissue', () => api.getissue(), 'GET', `${B}/mm/problem/api/list`, YES],
  ['getissueindex', () => api.getissueindex(4), 'GET', `${B}/mm/problem/4`, YES],
  ['getabout', () => api.getabout(), 'GET', `${B}/mm/about/app`, YES],
  ['getmsg: GET data as query', () => api.getmsg({ userId: 7 }), 'GET', `${B}/system/message/list?userId=7`, YES],
  ['getDicts', () => api.getDicts('sys_user_sex'), 'GET', `${B}/system/dict/data/type/sys_user_sex`, YES],
  ['wantBarter', () => api.wantBarter(body as never), 'POST', `${B}/mm/barter`, NO, body],
  ['getVersion', () => api.getVersion({ type: 2 }), 'GET', `${B}/mm/version/maxVersion?type=2`, NO],
]

// The rest element keeps a missing body column apart from an undefined one: its length is 0 in the
// first case and 1 in the second, which a plain default value could not tell.
describe('endpoint functions', () => {
  // A case without a body column expects the layer's default empty record (GETs send none).
  const rows = CASES.map(([name, call, method, url, auth, ...rest]) => ({ name, call, method, url, auth, body: rest.length ? rest[0] : {} }))

  // The row's body is renamed to `sentBody` so that it does not hide the shared `body` above.
  it.each(rows)('$name', async ({ call, method, url, auth, body: sentBody }) => {
    await call()
    // Fails on a function that sends nothing as well as on one that sends a second request, and
    // makes the destructuring below sound.
    expect(t.requests).toHaveLength(1)
    const [req] = t.requests
    expect(req.method).toBe(method)
    expect(req.url).toBe(url)
    expect(req.headers.Authorization).toBe(auth)
    // A GET must carry no data even when the function passed some: gettalklist and getgznum hand
    // over `data`, and their fields are expected in the URL instead.
    expect(req.data).toEqual(method === 'GET' ? undefined : sentBody)
  })

})

describe('uploads', () => {
  // Built while the tests are being collected, before beforeEach has installed a platform, and
  // shared by the tests below.
  const file = makePickedFile('a.png')

  // The three uploads differ in ways that are easy to level out by mistake. uploadAvatar sends the
  // token with "Bearer ", a lower-case content-type, the user id as a form field and a timeout of
  // 3000. The other two send the bare token and a timeout of 60000, and of these only
  // uploadCommonImg sets a content type.
  it.each([
    ['uploadAvatar', () => api.uploadAvatar(file, 7), `${B}/mm/merber/upload`,
      { 'content-type': 'multipart/form-data', Authorization: 'Bearer tok' }, { userId: 7 }, 3000],
    ['uploadImg', () => api.uploadImg(file), `${B}/mm/merber/uploadImg`, { Authorization: 'tok' }, {}, 60000],
    ['uploadCommonImg', () => api.uploadCommonImg(file), `${B}/common/upload`,
      { Authorization: 'tok', 'Content-Type': 'multipart/form-data' }, {}, 60000],
  ] as const)('%s', async (_n, call, url, headers, formData, timeout) => {
    // Added after the catch-all from beforeEach, and matched by the URLs of all three uploads.
    t.route('POST', /upload/, { code: 200, msg: '/upload/a.png' })
    const res = await call()
    // The reply's `data` is JSON text, not an object, unlike the results of the ordinary
    // endpoints; a caller needs parseUploadReply to read `code` or `msg`.
    expect(res).toEqual({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '/upload/a.png' }) })
    // Compares only the listed fields, so the record may hold others, and extra headers would pass
    // as well.
    expect(t.requests[0]).toMatchObject({ kind: 'upload', url, headers, formData, timeout, file })
    // The strict comparison of the headers: a content type added to uploadImg, which should send
    // Authorization alone, gets past the check above and fails here.
    expect(t.requests[0].headers).toEqual(headers)
  })

  // Only a JSON object counts as an envelope. Text that does not parse and JSON of another shape,
  // such as a list, both give an empty record, so a caller reads an undefined `code` and needs no
  // try block of its own.
  it.each([
    ['an envelope', '{"code":200,"url":"http://x/a.png"}', { code: 200, url: 'http://x/a.png' }],
    ['text', 'Bad Gateway', {}],
    ['a list', '[1]', {}],
  ])('parseUploadReply of %s', (_n, text, parsed) => {
    expect(api.parseUploadReply({ statusCode: 200, data: text })).toEqual(parsed)
  })

  // A route that throws plays a transport failure, where no reply exists. The promise must reject
  // with the platform's own record, not wrapped in an Error, so callers can read `errMsg`.
  it('an upload without reply rejects with the failure record', async () => {
    t.route('POST', /upload/, () => { throw { errMsg: 'uploadFile:fail timeout' } })
    await expect(api.uploadAvatar(file, 7)).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })

  // An HTTP error status does not reject: with 413 the promise still resolves, so a caller has to
  // look at `statusCode` or at the parsed envelope to notice the refusal.
  it('a refused upload still hands back the raw reply', async () => {
    // reply() sets the HTTP status apart from the envelope's own code, here 413 against 500. A
    // plain object as a route's answer comes back with status 200, as the upload table expects.
    t.route('POST', /upload/, reply(413, { code: 500, msg: '文件过大' }))
    const res = await api.uploadImg(file)
    expect(res.statusCode).toBe(413)
    expect(api.parseUploadReply(res).msg).toBe('文件过大')
  })
})
