// Auto refresh ("progress/autoRefresh*"): the owner's switch and his saved times and listings.
// The runs themselves are the auto refresh job's.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../db/types.ts'
import { badRequest, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import {
  findSwitch,
  listSlots,
  ownShownListingIds,
  replaceSlots,
  setSwitch,
} from '../repositories/autoRefresh.ts'
import { SaveBody, SwitchParams } from '../schemas/autoRefresh.ts'
import { MAX_LISTINGS, parseListingIds, parseTimes, remainingRefreshes } from '../services/autoRefresh.ts'

/**
 * Shared by the list route and the save route, so both answer in one shape. The two reads don't
 * depend on each other and run together; the slots are returned even while the switch is off.
 */
async function savedConfig(db: Db, userId: number) {
  const [state, slots] = await Promise.all([findSwitch(db, userId), listSlots(db, userId)])
  return {
    auto_refresh: state.enabled ? 1 : 0,
    list: slots.map((s) => ({ times: s.times, progress_id: s.progress_id })),
  }
}

const autoRefreshRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  app.get(
    '/progress/autoRefresh/:type',
    { schema: { params: SwitchParams }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      const { type } = request.params
      // Type 2 only asks for the state and must return before setSwitch. Of the other types, 1
      // turns the switch on and anything else turns it off, so this GET writes.
      if (type === 2) {
        const state = await findSwitch(db, user.id)
        return ok({ is_auto: state.enabled ? 1 : 0 })
      }
      await setSwitch(db, user.id, type === 1, nowSeconds())
      return ok({ is_auto: type }, type === 1 ? '自动刷新已开启' : '自动刷新已关闭')
    },
  )

  app.get('/progress/autoRefreshDataList', { config: { requireLogin: true } }, async (request) =>
    ok(await savedConfig(db, request.user!.id)),
  )

  app.post(
    '/progress/autoRefreshData',
    { schema: { body: SaveBody }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      const now = nowSeconds()
      const ids = parseListingIds(request.body.process_id)
      const remaining = remainingRefreshes(user, now)
      // the same checks, in the same order, as the page makes before it sends
      if (remaining === 0) throw badRequest('刷新卡数量不足')
      // Needs its own read because the switch is not part of the user record; a save while it is
      // off is refused and leaves the stored slots alone.
      if (!(await findSwitch(db, user.id)).enabled) throw badRequest('请先启动自动刷新按钮')
      if (ids.length === 0) throw badRequest('请选择需要刷新的数据')
      // With 3 refreshes remaining, 3 ids pass and 4 are refused. MAX_LISTINGS is a separate cap,
      // checked next, that holds however many refreshes remain.
      if (ids.length > remaining) throw badRequest('刷新卡数量不足')
      if (ids.length > MAX_LISTINGS) throw badRequest(`最多选择${MAX_LISTINGS}条信息`)
      const slots = parseTimes(request.body.times)
      const own = await ownShownListingIds(db, user.id, ids)
      // One id missing from the user's own shown listings refuses the whole save. This has to come
      // before replaceSlots, so that a refused request changes nothing.
      if (ids.some((id) => !own.has(id))) throw badRequest('只能选择自己展示中的信息，请刷新页面后重新选择')
      // The answer is read back after the write, so the page gets what was stored rather than what
      // it sent.
      await replaceSlots(db, user.id, slots, ids, now)
      return ok(await savedConfig(db, user.id), '操作成功')
    },
  )
}

export default autoRefreshRoutes
