// Reward tasks: the providers' signed links for the token's user, the taps on the task page, the
// voice ad's daily count, the providers' callbacks, and the task API ("task/create" is staff work).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Db, User } from '../db/types.ts'
import { ApiError, badRequest, ok } from '../lib/envelope.ts'
import { chinaDay, nowSeconds } from '../lib/time.ts'
import { hasRole } from '../repositories/reviews.ts'
import {
  cancelJoin,
  createTask,
  findTask,
  joinOf,
  joinTask,
  listJoins,
  listTasks,
  recordClick,
  rewardCounts,
} from '../repositories/tasks.ts'
import { raiseEvent } from '../repositories/reviews.ts'
import { ProviderNotConfigured, providerLink, type LinkKey } from '../providers/taskProviders.ts'
import { creditCallback } from '../services/taskRewards.ts'
import { formatChinaTime } from '../services/listingRecord.ts'
import {
  TaskCreateBody,
  TaskIdBody,
  TaskIdQuery,
  TaskLinkQuery,
  TaskNotifyFields,
  TaskNotifyParams,
  TaskPageQuery,
  XlxCountQuery,
} from '../schemas/task.ts'
import type { Task } from '../db/taskTypes.ts'

/**
 * This text and the tip below go out with each answer of `/user/xlx/count`, whether or not a limit
 * has been reached; the route itself compares nothing and refuses nothing.
 */
export const VOICE_LIMIT_TITLE = '今日该设备或网络的次数已用完，明天再来吧~'
export const VOICE_LIMIT_TIP = '今日活动已结束，明天再来吧~'

/**
 * Who may put up tasks from the app: holders of the task operator role. The user record's
 * `is_staff` says only that a face check passed, so it grants nothing here.
 */
export async function isTaskOperator(db: Db, user: User): Promise<boolean> {
  // Checked before the role lookup, so an account whose status is not 1 is turned away even while
  // it still holds the role.
  if (user.status !== 1) return false
  return hasRole(db, user.id, 'tasks')
}

/** Only web addresses: a task link is opened in the in-app browser. */
export function webLink(raw: string): string | null {
  const s = raw.trim()
  if (!/^https?:\/\//i.test(s)) return null
  try {
    const url = new URL(s)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * The shape shared by the list and details answers. It is built field by field, so `creator_id`,
 * which details uses to decide who may look, is not sent out.
 */
function taskRecord(t: Task) {
  return {
    id: t.id,
    title: t.title,
    links: t.links,
    status: t.status,
    joins: t.joins,
    add_time: formatChinaTime(t.created_at),
  }
}

const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read while the plugin registers, so `ctx` must already be on the app by then.
  const { db, config } = app.ctx
  const cfg = config.tasks

  // A configured public address wins. Without one the origin follows the protocol and host of the
  // request, so it varies with the address the caller used.
  const origin = (request: FastifyRequest) => config.publicUrl || `${request.protocol}://${request.host}`

  app.get(
    '/task/link',
    { schema: { querystring: TaskLinkQuery }, config: { requireLogin: true } },
    async (request) => {
      const q = request.query
      try {
        // The user id comes from the login and not from the query, so nobody can ask for a link in
        // another user's name. A `ptype` of 1 stays 1; a missing or different value becomes 2.
        const url = providerLink(
          cfg,
          q.key as LinkKey,
          request.user!.id,
          {
            ptype: q.ptype === 1 ? 1 : 2,
            deviceid: q.deviceid,
            androidosv: q.androidosv,
            msaoaid: q.msaoaid,
            sysdeviceid: q.sysdeviceid,
          },
          origin(request),
        )
        return ok({ url })
      } catch (e) {
        // The error's message is put in front of the Chinese text, so it has to read as the start
        // of that sentence. Other errors go up unchanged.
        if (e instanceof ProviderNotConfigured) throw badRequest(`${e.message}暂未开放，请稍后再试`)
        throw e
      }
    },
  )

  app.post('/task/click', { config: { requireLogin: true } }, async (request) => {
    // One clock reading gives both the day and the time, so a tap around midnight in China cannot
    // be filed under one day with a time from the next.
    const now = nowSeconds()
    await recordClick(db, request.user!.id, chinaDay(now), now)
    return ok([])
  })

  app.get(
    '/user/xlx/count',
    { schema: { querystring: XlxCountQuery }, config: { requireLogin: true } },
    async (request) => {
      const limits = cfg.voiceAd
      // One call returns three tallies for today's China day: by this user, by the device id in
      // the query and by the caller's network address.
      const n = await rewardCounts(db, 'voice', chinaDay(), {
        userId: request.user!.id,
        device: request.query.deviceId,
        ip: request.ip,
      })
      // `addTime` carries the daily limit per user, not a time. The inner `on` is 1 when the
      // device or the address limit is above zero, so limits of 0 and 5 give 1 and 0 and 0 give 0;
      // the outer `on` is fixed at 1.
      return ok({
        count: {
          total: n.total,
          device: n.device,
          ip: n.ip,
          on: limits.dailyPerDevice > 0 || limits.dailyPerIp > 0 ? 1 : 0,
          addTime: limits.dailyPerUser,
        },
        title: VOICE_LIMIT_TITLE,
        tip: VOICE_LIMIT_TIP,
        on: 1,
      })
    },
  )

  // providers call back by GET or by a form POST, as their own protocol has it
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // Fastify has no form parser of its own and would refuse such a body as an unsupported type.
    // Values arrive as strings, and a field sent twice keeps its last value.
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // Shared by the GET and POST routes, which differ only in where the fields come from. Neither
  // asks for a login, as the caller is a provider and not a user, so whether a callback counts is
  // decided by `creditCallback`.
  const notify = async (
    provider: 'xianwan' | 'offerwall' | 'h5' | 'voice',
    fields: typeof TaskNotifyFields.static,
    request: FastifyRequest,
  ) => {
    const outcome = await creditCallback(db, cfg, provider, fields, nowSeconds())
    if (outcome.kind === 'refused') {
      // Logged before the throw with the provider and transaction id, so a provider's complaint
      // can be matched to the reason.
      request.log.warn(
        { provider, trans_id: fields.trans_id, reason: outcome.reason },
        'task callback refused',
      )
      throw badRequest(outcome.reason)
    }
    // Duplicates and callbacks over the limit are answered as successes but raise no event, so a
    // replay does not announce the same reward twice.
    if (outcome.kind === 'credited')
      await raiseEvent(db, {
        type: 'task.rewarded',
        user_id: outcome.userId,
        subject_id: outcome.userId,
        payload: { provider, trans_id: fields.trans_id, amount: outcome.amount },
        created_at: nowSeconds(),
      })
    // A refusal has thrown above, so three kinds remain here. A new outcome kind needs its text in
    // this table.
    const msg = { credited: '奖励已到账', duplicate: '该交易已处理', limit: '已达今日上限，未发放奖励' }[
      outcome.kind
    ]
    return ok({ result: outcome.kind }, msg)
  }
  app.get(
    '/task/notify/:provider',
    { schema: { params: TaskNotifyParams, querystring: TaskNotifyFields } },
    async (request) => notify(request.params.provider, request.query, request),
  )
  app.post(
    '/task/notify/:provider',
    { schema: { params: TaskNotifyParams, body: TaskNotifyFields } },
    async (request) => notify(request.params.provider, request.body, request),
  )

  app.post(
    '/task/create',
    { schema: { body: TaskCreateBody }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      if (!(await isTaskOperator(db, user))) throw new ApiError(403, '没有发布任务的权限')
      const title = request.body.title.trim()
      // Tested after trimming, so a title of spaces counts as empty and the 100 limit ignores
      // spaces at the ends.
      if (!title) throw badRequest('请输入口令')
      if (title.length > 100) throw badRequest('口令不能超过100个字')
      if (!request.body.links.trim()) throw badRequest('请输入链接')
      // A blank link was caught just above with its own message, so null here means text that is
      // not a usable web address.
      const links = webLink(request.body.links)
      if (!links) throw badRequest('链接须以 http:// 或 https:// 开头')
      const now = nowSeconds()
      // The task and its audit row are written together or not at all. Both must go through `trx`;
      // a write through `db` in here would survive a rollback.
      const id = await db.transaction().execute(async (trx) => {
        const taskId = await createTask(trx, { title, links, creatorId: user.id, now })
        // an app account acting as staff: the audit names it, as no console account did this
        await trx
          .insertInto('audit_log')
          .values({
            staff_id: null,
            staff_username: `app:${user.id}`,
            action: 'task.create',
            target_type: 'task',
            target_id: String(taskId),
            reason: '',
            before: 'null',
            after: JSON.stringify({ title, links }),
            ip: request.ip,
            created_at: now,
          })
          .execute()
        return taskId
      })
      return ok({ id }, '操作成功')
    },
  )

  app.get('/task/list', { schema: { querystring: TaskPageQuery } }, async (request) => {
    // `status` stands after the spread so that it overrides whatever the query holds: the list
    // shows open tasks only.
    const rows = await listTasks(db, { ...request.query, status: 1 })
    return ok(rows.map(taskRecord))
  })

  app.get(
    '/task/details',
    { schema: { querystring: TaskIdQuery }, config: { optionalLogin: true } },
    async (request) => {
      // A task that is not open can still be seen by its creator, which is why the route reads an
      // optional login. Others get the same answer as for an id that does not exist.
      const task = await findTask(db, request.query.id)
      if (!task || (task.status !== 1 && task.creator_id !== request.user?.id))
        throw badRequest('任务不存在或已结束')
      // Without a login, without a join, or with a join whose status is not 1, `is_join` is 0.
      const join = request.user ? await joinOf(db, task.id, request.user.id) : undefined
      return ok({ ...taskRecord(task), is_join: join?.status === 1 ? 1 : 0 })
    },
  )

  app.get(
    '/task/record',
    { schema: { querystring: TaskPageQuery }, config: { requireLogin: true } },
    async (request) => {
      // Each row carries two ids and two states: `id` and `status` belong to the join, `task_id`
      // and `task_status` to the task.
      const rows = await listJoins(db, request.user!.id, request.query)
      return ok(
        rows.map((r) => ({
          id: r.id,
          task_id: r.task_id,
          title: r.title,
          links: r.links,
          status: r.status,
          task_status: r.task_status,
          add_time: formatChinaTime(r.created_at),
        })),
      )
    },
  )

  app.post(
    '/task/join',
    { schema: { body: TaskIdBody }, config: { requireLogin: true } },
    async (request) => {
      // Joining needs an open task. A falsy result from `joinTask` is then reported as having
      // joined already.
      const task = await findTask(db, request.body.id)
      if (!task || task.status !== 1) throw badRequest('任务不存在或已结束')
      if (!(await joinTask(db, task.id, request.user!.id, nowSeconds()))) throw badRequest('您已参与该任务')
      return ok([], '参与成功')
    },
  )

  app.post(
    '/task/cancel',
    { schema: { body: TaskIdBody }, config: { requireLogin: true } },
    async (request) => {
      // No look at the task first, unlike joining, so the route does not stop a user from leaving
      // a task that has closed.
      if (!(await cancelJoin(db, request.body.id, request.user!.id, nowSeconds())))
        throw badRequest('您未参与该任务')
      return ok([], '已取消')
    },
  )
}

export default taskRoutes
