// Who may call which app route: every /api route the server registers × (guest, another user, the
// owner of the listing the request names, the reviewer role), with the answer each must get.
// A route without a row here, or a row without a route, fails the first test.
import type { HTTPMethods, InjectOptions, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { buildPublish, type PublishServer } from './publishFixtures.ts'

/** `open`: let through to the route itself, which may still refuse the input (never 401/403). */
type Answer = 200 | 401 | 403 | 'open' | 'refused'
type Actor = 'guest' | 'other' | 'owner' | 'reviewer'
type Row = Record<Actor, Answer>

const PUBLIC: Row = { guest: 'open', other: 'open', owner: 'open', reviewer: 'open' }
const LOGIN: Row = { guest: 401, other: 'open', owner: 'open', reviewer: 'open' }
// the listing belongs to the owner: anyone else is refused, as a 403 or as the listing's absence
const OWNER: Row = { guest: 401, other: 'refused', owner: 200, reviewer: 'refused' }
const REVIEWER: Row = { guest: 401, other: 403, owner: 403, reviewer: 'open' }

const MATRIX: Record<string, Row> = {
  'GET /api/article/details/:id': PUBLIC,
  'GET /api/task/link': LOGIN,
  'POST /api/task/click': LOGIN,
  'GET /api/user/xlx/count': LOGIN,
  // providers call back without a login; the signature is what they are checked by
  'GET /api/task/notify/:provider': PUBLIC,
  'POST /api/task/notify/:provider': PUBLIC,
  // task operators only (the task role); reviewers are not
  'POST /api/task/create': { guest: 401, other: 403, owner: 403, reviewer: 403 },
  'GET /api/task/list': PUBLIC,
  'GET /api/task/details': PUBLIC,
  'GET /api/task/record': LOGIN,
  'POST /api/task/join': LOGIN,
  'POST /api/task/cancel': LOGIN,
  'GET /api/article/list/:cid': PUBLIC,
  'GET /api/category/list': PUBLIC,
  'GET /api/basic_config': PUBLIC,
  'GET /api/user_agreement/:type': PUBLIC,
  'GET /api/_bench/constant': PUBLIC,
  'GET /api/user': LOGIN,
  'POST /api/user/spread': LOGIN,
  'POST /api/user/code': LOGIN,
  'POST /api/user/password': LOGIN,
  'POST /api/user/phone/verify': LOGIN,
  'POST /api/user/phone': LOGIN,
  'GET /api/user/cancellation': LOGIN,
  'POST /api/user/cancellation': LOGIN,
  'POST /api/user/binding': LOGIN,
  'GET /api/scan_login/page': PUBLIC,
  'GET /api/scan_login/page.js': PUBLIC,
  'POST /api/scan_login/ticket': PUBLIC,
  'POST /api/scan_login/poll': PUBLIC,
  'GET /api/scan_login/info': LOGIN,
  'POST /api/scan_login/confirm': LOGIN,
  'GET /api/spread/msg': LOGIN,
  'POST /api/spread/img_to_base': LOGIN,
  'POST /api/spread/people': LOGIN,
  'POST /api/spread/division': LOGIN,
  'GET /api/spread/commission/:type': LOGIN,
  'GET /api/spread/info': LOGIN,
  'GET /api/spread/extract_bank': LOGIN,
  'POST /api/spread/extract_cash': LOGIN,
  // the record editor is refused for everyone who is logged in
  'POST /api/spread/auto_edit': { guest: 401, other: 403, owner: 403, reviewer: 403 },
  'GET /api/spread/nickname': { guest: 401, other: 403, owner: 403, reviewer: 403 },
  'GET /api/logout': PUBLIC,
  'POST /api/upload/image': LOGIN,
  'GET /api/captcha': PUBLIC,
  'POST /api/captcha/check': PUBLIC,
  'GET /api/verify_code': PUBLIC,
  'POST /api/register/verify': PUBLIC,
  'POST /api/login/mobile': PUBLIC,
  'POST /api/register/reset': PUBLIC,
  'POST /api/wechat/app_auth': PUBLIC,
  'POST /api/apple_login': PUBLIC,
  'GET /api/wechat/web_auth': PUBLIC,
  'GET /api/wechat/web_config': PUBLIC,
  'POST /api/wechat/web_login': PUBLIC,
  'POST /api/wechat/web_bind': PUBLIC,
  'GET /api/wechat/sandbox/authorize': PUBLIC,
  'GET /api/progress/list': PUBLIC,
  'GET /api/progress/details': PUBLIC,
  'POST /api/progress/collect': LOGIN,
  'POST /api/progress/wxCopyClick': LOGIN,
  'POST /api/progress/edit': OWNER,
  'GET /api/store_integral/index': PUBLIC,
  'POST /api/store_integral/exchange': LOGIN,
  'GET /api/store_integral/goods': PUBLIC,
  'POST /api/store_integral/visit': PUBLIC,
  'GET /api/store_integral/detail/:id': PUBLIC,
  'GET /api/store_integral/order/confirm': LOGIN,
  'POST /api/store_integral/order/create': LOGIN,
  'GET /api/store_integral/order/list': LOGIN,
  'GET /api/store_integral/order/detail/:order_id': LOGIN,
  'GET /api/store_integral/order/express/:order_id': LOGIN,
  'POST /api/store_integral/order/take': LOGIN,
  'POST /api/store_integral/order/cancel': LOGIN,
  'POST /api/store_integral/order/del': LOGIN,
  'GET /api/address/list': LOGIN,
  'POST /api/address/edit': LOGIN,
  'POST /api/address/default/set': LOGIN,
  'POST /api/address/del': LOGIN,
  'GET /api/order/purchase_list': LOGIN,
  'POST /api/sign/user': LOGIN,
  'GET /api/integral/list': LOGIN,
  'GET /api/sign/config': LOGIN,
  'POST /api/sign/integral': LOGIN,
  'GET /api/sign/list': LOGIN,
  'GET /api/sign/month': LOGIN,
  'GET /api/v2/lottery/info/:type': PUBLIC,
  'POST /api/v2/lottery': LOGIN,
  'GET /api/v2/lottery/record': PUBLIC,
  'POST /api/v2/lottery/receive': LOGIN,
  'GET /api/v2/lottery/mine': LOGIN,
  'GET /api/spread/order': LOGIN,
  'GET /api/spread/commission_rank': LOGIN,
  'GET /api/record_list': LOGIN,
  'GET /api/used_record_list': LOGIN,
  // anyone but the owner may report a listing; the owner is told he cannot report his own
  'POST /api/progress/jubao': { guest: 401, other: 'open', owner: 'refused', reviewer: 'open' },
  // the owner reads the reports on his listing, and so do reviewers
  'GET /api/progress/jubaoList/:id': { guest: 401, other: 403, owner: 200, reviewer: 200 },
  'GET /api/progress/autoRefresh/:type': LOGIN,
  'GET /api/progress/autoRefreshDataList': LOGIN,
  'POST /api/progress/autoRefreshData': LOGIN,
  'POST /api/pay/notify/:channel': PUBLIC,
  'GET /api/pay/notify/:channel': PUBLIC,
  'GET /api/pay/cashier/:channel/:orderNo': PUBLIC,
  'GET /api/appPayProductId': PUBLIC,
  'GET /api/getUnPayProductId': LOGIN,
  'GET /api/delUnPayProductId': LOGIN,
  'POST /api/getRequestVerify': LOGIN,
  'GET /api/member/card': LOGIN,
  'GET /api/member/overdue_time': LOGIN,
  'GET /api/product/list': PUBLIC,
  'POST /api/member/card/create': LOGIN,
  'GET /api/recharge/amounts': LOGIN,
  'GET /api/coupons': LOGIN,
  'POST /api/coupon/receive': LOGIN,
  'GET /api/coupons/user': LOGIN,
  'GET /api/coupons/order': LOGIN,
  'GET /api/yIcheckOrder/:payId': LOGIN,
  'GET /api/member/card/query': LOGIN,
  'POST /api/public/operator_check': PUBLIC,
  // with an id, create edits that listing: the owner's alone
  'POST /api/progress/create': { ...OWNER, owner: 'open' },
  'POST /api/progress/info': OWNER,
  'GET /api/progress/addProgressCheck': LOGIN,
  'GET /api/progress/total': LOGIN,
  'GET /api/city_list': PUBLIC,
  'POST /api/user/edit': LOGIN,
  'GET /api/menu/user': LOGIN,
  'POST /api/user/set_visit': LOGIN,
  'POST /api/user/apply_partner': LOGIN,
  'GET /api/app/update': PUBLIC,
  'POST /api/feedback': PUBLIC,
  'POST /api/user/verify_idcard': LOGIN,
  'POST /api/user/face/init': LOGIN,
  'POST /api/user/face/result': LOGIN,
  'POST /api/user/card_info': LOGIN,
  'GET /api/collect/user': LOGIN,
  'POST /api/collect/del': LOGIN,
  'GET /api/visit/list': LOGIN,
  'POST /api/visit/del': LOGIN,
  'GET /api/review/queue': REVIEWER,
  'GET /api/review/:id/history': REVIEWER,
  'POST /api/review/:id/approve': REVIEWER,
  'POST /api/review/:id/reject': REVIEWER,
  'POST /api/review/:id/takedown': REVIEWER,
  'GET /api/notices': LOGIN,
  'GET /api/notices/unread': LOGIN,
  'POST /api/notices/read_all': LOGIN,
  // a notice is its user's own: anyone else finds none
  'GET /api/notices/:id': { ...LOGIN, other: 'refused', owner: 'refused', reviewer: 'refused' },
  'POST /api/notices/:id/read': { ...LOGIN, other: 'refused', owner: 'refused', reviewer: 'refused' },
  'POST /api/notices/:id/delete': { ...LOGIN, other: 'refused', owner: 'refused', reviewer: 'refused' },
  'GET /api/chat/conversations': LOGIN,
  'GET /api/chat/records': LOGIN,
  'POST /api/chat/send': LOGIN,
  'POST /api/chat/read': LOGIN,
  'GET /api/chat/order': LOGIN,
  'POST /api/chat/ticket': LOGIN,
  // the live connection opens with a one-use ticket only, never with a login token
  'GET /api/chat/ws': { guest: 401, other: 401, owner: 401, reviewer: 401 },
  'GET /api/baofen_list': LOGIN,
  'GET /api/add_baofen_flag/:id': LOGIN,
  'GET /api/add_baofen_img': LOGIN,
  'GET /api/get_baofen_img_count': LOGIN,
  'GET /api/baofen_price_list': LOGIN,
  'GET /api/bao_fen_info': LOGIN,
  'GET /api/add_bao_fen': LOGIN,
  'GET /api/getPyq': LOGIN,
  'GET /api/addPyq': LOGIN,
  'GET /api/getRecordList': LOGIN,
}

const routes: RouteOptions[] = []
let s: PublishServer
let listingId: number
let template: Record<string, unknown> | undefined
const actors = {} as Record<Exclude<Actor, 'guest'>, User>

beforeAll(async () => {
  s = await buildPublish({ routes })
  actors.owner = await s.member()
  actors.other = await s.member()
  actors.reviewer = await s.reviewer()
})

/** A listing of the owner's, shown to everyone; each row gets its own, since the owner's actions change it. */
async function freshListing(): Promise<number> {
  if (!template) {
    const created = await s.create(actors.owner)
    expect(created.status, created.msg).toBe(200)
    const approved = await s.post(actors.reviewer, `/api/review/${created.data.id}/approve`)
    expect(approved.status, approved.msg).toBe(200)
    template = await s.row(created.data.id)
    return created.data.id
  }
  const { id: _id, ...copy } = template
  const row = await s.db
    .insertInto('listings')
    .values(copy as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
afterAll(() => s.close())

const registered = (prefix: string) =>
  routes.flatMap((r) =>
    [r.method]
      .flat()
      .filter((m) => m !== 'HEAD' && r.url.startsWith(prefix))
      .map((m) => `${m} ${r.url}`),
  )

/** The request a row stands for: every id is the owner's listing, so ownership is what is tested. */
function requestFor(key: string): InjectOptions {
  const [method, pattern] = key.split(' ') as [HTTPMethods, string]
  const url = pattern
    .replace(':id', String(listingId))
    .replace(':cid', '23')
    .replace(':type', '1')
    .replace(':channel', 'weixin')
    .replace(':orderNo', 'NO1')
    .replace(':payId', 'NO1')
  if (method === 'GET') return { method, url: `${url}?id=${listingId}` }
  return {
    method,
    url,
    payload: { id: listingId, progress_id: listingId, status: 6, types: '虚假信息', content: '内容不实' },
  }
}

/** The listing as its owner controls it; views and copy counts move with anyone's reading. */
async function owned() {
  const { visit: _v, wx_copies: _w, ...rest } = await s.row(listingId)
  return rest
}

describe('app access matrix', () => {
  it('every /api route has a row, and every row a route', () => {
    expect(registered('/api/').sort()).toEqual(Object.keys(MATRIX).sort())
  })

  it('each actor gets the answer its row gives, and a refusal changes nothing', async () => {
    const wrong: string[] = []
    for (const [key, row] of Object.entries(MATRIX)) {
      listingId = await freshListing()
      // the owner last: his own actions may change the listing the others were refused
      for (const actor of ['guest', 'other', 'reviewer', 'owner'] as const) {
        const before = await owned()
        const res = await s.injectAs(actor === 'guest' ? null : actors[actor], requestFor(key))
        const status = res.statusCode
        const expected = row[actor]
        const fine =
          status < 500 &&
          (expected === 'refused'
            ? [400, 403, 404].includes(status)
            : expected === 'open'
              ? status !== 401 && status !== 403
              : status === expected)
        if (!fine)
          wrong.push(`${key} as ${actor}: expected ${expected}, got ${status} ${res.body.slice(0, 120)}`)
        if (expected === 'refused' || status === 401 || status === 403) {
          expect(await owned(), `${key} as ${actor}`).toEqual(before)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it('every console route refuses an app login, whoever holds it', async () => {
    const consoleRoutes = registered('/console/api/')
    expect(consoleRoutes.length).toBeGreaterThan(30)
    for (const key of consoleRoutes) {
      const [method, pattern] = key.split(' ') as [HTTPMethods, string]
      const url = pattern.replace(/:[a-z]+/gi, '1')
      for (const actor of ['other', 'owner', 'reviewer'] as const) {
        const token = await s.createSession(actors[actor])
        for (const header of ['authorization', 'authori-zation']) {
          const res = await s.app.inject({
            method,
            url,
            headers: { [header]: `Bearer ${token}` },
            payload: method === 'GET' ? undefined : { username: 'admin', password: 'x', code: '000000' },
          })
          if (key === 'POST /console/api/login') expect(res.statusCode, key).not.toBe(200)
          // the scan sign-in hands anyone a QR to scan, never a console token
          else if (key.startsWith('POST /console/api/login/scan'))
            expect(res.json().data?.token, key).toBeUndefined()
          else expect(res.json(), `${key} as ${actor} in ${header}`).toMatchObject({ status: 401 })
        }
      }
    }
  })
})
