// The basic configuration the app reads, and the agreements. Writes go to the settings table in one
// transaction with their audit row; this instance forgets its cached copy at once, the others
// within SETTINGS_CACHE_SECONDS.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { secretValues } from '../config.ts'
import { publicSettingKeys, seedSettings } from '../db/seed/settings.ts'
import { badRequest, notFound, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { AgreementBody, AgreementParam, SettingsBody } from '../schemas/console.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'

type Kind = 'number' | 'text'
/**
 * Counted by string length, that is in UTF-16 units, so an emoji usually takes two or more.
 */
const MAX_TEXT = 5000

/**
 * The type of the seed value decides how a key is checked: a number in the seed makes it 'number',
 * anything else 'text'. Changing a seed from 0 to '0' therefore also changes what the console
 * accepts for that key.
 */
export const SETTING_KINDS: Record<string, Kind> = Object.fromEntries(
  publicSettingKeys.map((k) => [k, typeof seedSettings[k] === 'number' ? 'number' : 'text']),
)

/** The value as it is stored, or the reason it is refused. */
function settingValue(key: string, value: unknown, secrets: string[]): number | string {
  const kind = SETTING_KINDS[key]
  if (!kind) throw badRequest(`设置 ${key} 不是客户端读取的基础配置`)
  if (kind === 'number') {
    // Number('') is 0, so a blank string is left as it is and refused below instead of being saved
    // as zero. ' 12 ' becomes 12, and 'abc' becomes NaN, which the next check refuses.
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
    if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > 1e12) {
      throw badRequest(`设置 ${key} 应为数字`)
    }
    // Returned as a number, so the JSON written to the table is 12 and not "12".
    return n
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw badRequest(`设置 ${key} 应为文字`)
  // A number sent for a text key is taken as its digits: 400 is stored as "400".
  const text = String(value)
  if (text.length > MAX_TEXT) throw badRequest(`设置 ${key} 最多${MAX_TEXT}个字`)
  // the basic configuration is public: a server secret typed into it would be handed to everyone
  // (a short secret such as a four-digit code only when it is the whole value: digits recur innocently)
  if (secrets.some((secret) => (secret.length >= 8 ? text.includes(secret) : text.trim() === secret))) {
    throw badRequest(`设置 ${key} 含有服务器密钥，不能放进公开的基础配置`)
  }
  return text
}

const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, config } = app.ctx
  const opts = { config: { roles: CAN.settings } }

  // Picks the public keys out of the full settings, so the others don't reach the console. A key
  // without a value shows as an empty string, while 0 is kept because ?? replaces just null and
  // undefined.
  async function basic() {
    const all = await settings.all()
    return Object.fromEntries(publicSettingKeys.map((k) => [k, all[k] ?? '']))
  }

  app.get('/settings/basic', opts, async () => {
    return ok({
      values: await basic(),
      keys: publicSettingKeys.map((key) => ({ key, kind: SETTING_KINDS[key] })),
      cache_seconds: config.settingsCacheSeconds,
    })
  })

  app.put('/settings/basic', { ...opts, schema: { body: SettingsBody } }, async (request) => {
    const secrets = secretValues(config)
    const entries = Object.entries(request.body.values)
    if (!entries.length) throw badRequest('没有要保存的设置')
    // Everything is checked before anything is written: one refused value throws here and the
    // whole save is dropped.
    const next = entries.map(([key, value]) => [key, settingValue(key, value, secrets)] as const)
    const before = await basic()
    // Compared after settingValue() has settled the type, so '12' sent for a stored 12 counts as
    // unchanged. With nothing changed there is no write, no audit row, and the cache is kept.
    const changed = next.filter(([key, value]) => before[key] !== value)
    const now = nowSeconds()
    if (changed.length) {
      await db.transaction().execute(async (trx) => {
        for (const [key, value] of changed) {
          // Stored as JSON so that numbers and text stay distinguishable when read back.
          const text = JSON.stringify(value)
          await trx
            .insertInto('settings')
            .values({ key, value: text })
            .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
            .execute()
        }
        // One audit row covers the whole save, with the changed keys joined by commas as its
        // target and their old and new values side by side.
        await audit(trx, request, {
          action: 'settings.update',
          target_type: 'setting',
          target_id: changed.map(([k]) => k).join(','),
          before: Object.fromEntries(changed.map(([k]) => [k, before[k]])),
          after: Object.fromEntries(changed),
          now,
        })
      })
      // Has to follow the commit: forgetting earlier would let another request load the old values
      // into the cache again. It also makes basic() below answer with the saved values.
      settings.forget()
    }
    return ok({ values: await basic(), changed: changed.map(([k]) => k) }, '保存成功')
  })

  app.get('/agreements', opts, async () => {
    const rows = await db
      .selectFrom('agreements')
      .select(['type', 'title', 'content', 'updated_at'])
      .orderBy('type')
      .execute()
    return ok(rows)
  })

  app.put(
    '/agreements/:type',
    { ...opts, schema: { params: AgreementParam, body: AgreementBody } },
    async (request) => {
      const { type } = request.params
      const now = nowSeconds()
      // Trimmed before the check, so a title of nothing but spaces is refused.
      const title = request.body.title.trim()
      if (!title) throw badRequest('请填写标题（不超过100个字）')
      const row = { type, title, content: request.body.content, updated_at: now }
      await db.transaction().execute(async (trx) => {
        // Read in the same transaction as the write, for the audit row: it supplies the old text
        // and tells an update from a first creation.
        const before = await trx
          .selectFrom('agreements')
          .select(['type', 'title', 'content'])
          .where('type', '=', type)
          .executeTakeFirst()
        await trx
          .insertInto('agreements')
          .values(row)
          .onConflict((oc) => oc.column('type').doUpdateSet({ title, content: row.content, updated_at: now }))
          .execute()
        await audit(trx, request, {
          action: before ? 'agreement.update' : 'agreement.create',
          target_type: 'agreement',
          target_id: type,
          before: before ?? null,
          after: { type, title, content: row.content },
          now,
        })
      })
      // Read back after the commit, so the reply comes from the stored agreement and not from the
      // request.
      const saved = await app.ctx.agreements.find(type)
      if (!saved) throw notFound('协议不存在')
      return ok(saved, '保存成功')
    },
  )
}

export default settingsRoutes
