// Reward tasks for staff: the tasks users may join (put up, closed, opened again; each audited),
// what the providers' callbacks credited, and which providers are set up (never their keys).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import { badRequest, notFound, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { createTask, findTask, listRewards, listTasks, setTaskStatus } from '../repositories/tasks.ts'
import { webLink } from '../routes/task.ts'
import { Id, Limit, Page } from '../schemas/common.ts'
import { ConsoleIdParam } from '../schemas/console.ts'
import { TaskCreateBody } from '../schemas/task.ts'
import { CALLBACK_PROVIDERS, PROVIDER_NAMES } from '../providers/taskProviders.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'

/**
 * Registers the console's task routes on the Fastify instance it is given. Each route names the
 * roles it admits through CAN and works with the db and config held in app.ctx. A change to a task
 * shares one transaction with its audit entry, so neither is kept without the other. Both lists
 * join a page of rows from the repository with a separate count, while the provider route reads
 * config alone.
 */
const TaskListQuery = Type.Object({ page: Page, limit: Limit(100, 20) })
/**
 * The provider filter is built from CALLBACK_PROVIDERS, so a name added there is accepted here
 * too, and any other name fails validation before the handler runs.
 */
const RewardListQuery = Type.Object({
  page: Page,
  limit: Limit(100, 20),
  user_id: Type.Optional(Id('user_id')),
  provider: Type.Optional(
    Type.Union(
      CALLBACK_PROVIDERS.map((p) => Type.Literal(p)),
      { title: 'provider' },
    ),
  ),
})

const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.ctx

  app.get(
    '/tasks',
    { config: { roles: CAN.tasks }, schema: { querystring: TaskListQuery } },
    async (request) => {
      const q = request.query
      const list = await listTasks(db, q)
      // The count covers the whole table, which fits a query that carries only page and limit. A
      // filter added to the list would have to be added here as well.
      const total = await db
        .selectFrom('tasks')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
      // The type given to sql is only a promise to the compiler; Number makes sure a plain number
      // goes out whatever the driver returns.
      return ok({ list, total: Number(total.n), page: q.page, limit: q.limit })
    },
  )

  app.post('/tasks', { config: { roles: CAN.tasks }, schema: { body: TaskCreateBody } }, async (request) => {
    // Trimming comes before both checks, so a title of blanks counts as empty and outer spaces
    // don't use up the 100. The length is in UTF-16 units: most Chinese characters count as one,
    // an emoji usually as two.
    const title = request.body.title.trim()
    if (!title) throw badRequest('请输入口令')
    if (title.length > 100) throw badRequest('口令不能超过100个字')
    // What webLink returns is stored and audited, not the raw text of the body; a falsy result
    // means the links were refused.
    const links = webLink(request.body.links)
    if (!links) throw badRequest('链接须以 http:// 或 https:// 开头')
    // One clock reading serves both the task and its audit entry, so their times agree.
    const now = nowSeconds()
    const id = await db.transaction().execute(async (trx) => {
      // the console account that did it is named in the audit; the task itself names no app user
      const taskId = await createTask(trx, { title, links, creatorId: 0, now })
      await audit(trx, request, {
        action: 'task.create',
        target_type: 'task',
        target_id: taskId,
        after: { title, links },
        now,
      })
      return taskId
    })
    return ok({ id }, '操作成功')
  })

  // One handler serves both directions: /tasks/7/close sets status 0 and audits task.close,
  // /tasks/7/open sets 1 and audits task.open. The const assertion keeps the statuses as the
  // literals 0 and 1.
  for (const [path, status, action] of [
    ['close', 0, 'task.close'],
    ['open', 1, 'task.open'],
  ] as const) {
    app.post(
      `/tasks/:id/${path}`,
      { config: { roles: CAN.tasks }, schema: { params: ConsoleIdParam } },
      async (request) => {
        const task = await findTask(db, request.params.id)
        if (!task) throw notFound('任务不存在')
        // A task already in the wanted state gets the same answer with no write, so closing a
        // closed task again adds no audit entry.
        if (task.status === status) return ok({ id: task.id, status })
        await db.transaction().execute(async (trx) => {
          await setTaskStatus(trx, task.id, status)
          await audit(trx, request, {
            action,
            target_type: 'task',
            target_id: task.id,
            before: { status: task.status },
            after: { status },
            now: nowSeconds(),
          })
        })
        return ok({ id: task.id, status })
      },
    )
  }

  app.get(
    '/task-rewards',
    { config: { roles: CAN.taskRewards }, schema: { querystring: RewardListQuery } },
    async (request) => {
      const q = request.query
      const list = await listRewards(db, {
        userId: q.user_id,
        provider: q.provider,
        page: q.page,
        limit: q.limit,
      })
      // These conditions repeat the filters handed to listRewards and must change together with
      // them, or total would no longer describe the list.
      let counted = db.selectFrom('provider_rewards').select(sql<number>`count(*)`.as('n'))
      // Kysely builders are immutable: where returns a new query, so without the assignment the
      // filter would be lost.
      if (q.user_id !== undefined) counted = counted.where('user_id', '=', q.user_id)
      if (q.provider) counted = counted.where('provider', '=', q.provider)
      const total = Number((await counted.executeTakeFirstOrThrow()).n)
      // A reward whose provider has no entry in PROVIDER_NAMES is shown under its stored provider
      // value.
      return ok({
        total,
        list: list.map((r) => ({
          ...r,
          provider_name: PROVIDER_NAMES[r.provider as keyof typeof PROVIDER_NAMES] ?? r.provider,
        })),
        page: q.page,
        limit: q.limit,
      })
    },
  )

  app.get('/task-providers', { config: { roles: CAN.taskRewards } }, async () => {
    const t = config.tasks
    // A provider counts as configured only when address, id and key are all present. A part that
    // doesn't apply is passed as "-" or true, which always passes: game_site thus depends on its
    // address alone, and voice on its callback key alone. Keys arrive already reduced to a
    // boolean, so their text never enters the answer.
    const row = (key: string, name: string, address: string, id: string, keySet: boolean) => ({
      key,
      name,
      address,
      id,
      configured: !!address && !!id && keySet,
    })
    return ok({
      sandbox: t.sandbox,
      providers: [
        row(
          'xianwan_android',
          '闲玩游戏（Android）',
          t.xianwanAndroid.url,
          t.xianwanAndroid.appId,
          !!t.xianwanAndroid.secret,
        ),
        row('xianwan_ios', '闲玩游戏（iOS）', t.xianwanIos.url, t.xianwanIos.appId, !!t.xianwanIos.secret),
        row('h5', 'H5任务', t.h5.url, t.h5.channelId, !!t.h5.channelKey),
        row('offerwall', '任务墙', t.offerWall.url, t.offerWall.publisherId, !!t.offerWall.publisherKey),
        row('game_site', '游戏站', t.gameSite, '-', true),
        row('voice', '语音红包', '-', '-', !!t.voiceAd.callbackKey),
      ],
      voice_limits: {
        reward_fen: t.voiceAd.rewardFen,
        per_user: t.voiceAd.dailyPerUser,
        per_device: t.voiceAd.dailyPerDevice,
        per_ip: t.voiceAd.dailyPerIp,
      },
    })
  })
}

export default taskRoutes
