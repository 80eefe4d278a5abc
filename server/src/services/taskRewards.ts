// Rewards from the task providers: a signed callback credits the user's balance once per provider
// transaction, through a ledger row in the same transaction; the voice ad is held to its daily limits.
import type { TaskProviderConfig } from '../config.ts'
import type { Db } from '../db/types.ts'
import { moveMoney } from '../repositories/ledger.ts'
import { insertReward, lockUser, rewardCounts } from '../repositories/tasks.ts'
import { chinaDay } from '../lib/time.ts'
import {
  callbackKey,
  PROVIDER_NAMES,
  verifyCallback,
  type Callback,
  type CallbackProvider,
} from '../providers/taskProviders.ts'

export type RewardOutcome =
  | { kind: 'credited'; amount: number; userId: number }
  | { kind: 'duplicate' }
  | { kind: 'limit' }
  | { kind: 'refused'; reason: string }

const VOICE = 'voice'

export async function creditCallback(
  db: Db,
  cfg: TaskProviderConfig,
  provider: CallbackProvider,
  c: Callback,
  now: number,
): Promise<RewardOutcome> {
  // The signature is checked before a field of the callback is used, with the key looked up by
  // provider and appid. Moving it below the other checks would let an unsigned request learn which
  // users exist.
  if (!verifyCallback(c, callbackKey(cfg, provider, c.appid))) return { kind: 'refused', reason: '签名错误' }
  // One to ten digits without a leading zero: "42" passes, while "0", "042" and "4.2" are refused,
  // so the conversion below is exact.
  if (!/^[1-9]\d{0,9}$/.test(c.uid)) return { kind: 'refused', reason: '用户不存在' }
  const userId = Number(c.uid)
  let amount: number
  // The voice ad pays the configured amount, so c.amount is not read and maxRewardFen does not
  // apply.
  if (provider === VOICE) amount = cfg.voiceAd.rewardFen
  else {
    if (!/^[1-9]\d{0,9}$/.test(c.amount)) return { kind: 'refused', reason: '奖励金额无效' }
    amount = Number(c.amount)
    if (amount > cfg.maxRewardFen) return { kind: 'refused', reason: '奖励金额超出上限' }
  }
  const day = chinaDay(now)
  return db.transaction().execute(async (trx): Promise<RewardOutcome> => {
    if (!(await lockUser(trx, userId))) return { kind: 'refused', reason: '用户不存在' }
    if (provider === VOICE && (await overVoiceLimit(trx, cfg, userId, c, day))) {
      // recorded without pay, so the provider's retries of this transaction stay answered
      await insertReward(trx, {
        provider,
        transId: c.trans_id,
        userId,
        amount: 0,
        device: '',
        ip: '',
        day,
        note: 'over the daily limit',
        now,
      })
      return { kind: 'limit' }
    }
    // The row goes in before the money. A falsy result means this provider transaction was
    // recorded earlier, so a retry leaves here without a second credit.
    const fresh = await insertReward(trx, {
      provider,
      transId: c.trans_id,
      userId,
      amount,
      device: c.device,
      ip: c.ip,
      day,
      note: '',
      now,
    })
    if (!fresh) return { kind: 'duplicate' }
    // A zero amount can only come from a voiceAd.rewardFen of 0: the reward row stays, no ledger
    // row is written, and the outcome is still credited.
    if (amount > 0)
      await moveMoney(trx, {
        userId,
        account: 'now_money',
        delta: amount,
        action: 'grant',
        ref: `task:${provider}:${c.trans_id}`,
        note: PROVIDER_NAMES[provider],
        now,
      })
    return { kind: 'credited', amount, userId }
  })
}

async function overVoiceLimit(
  db: Db,
  cfg: TaskProviderConfig,
  userId: number,
  c: Callback,
  day: string,
): Promise<boolean> {
  const limits = cfg.voiceAd
  const n = await rewardCounts(db, VOICE, day, { userId, device: c.device, ip: c.ip })
  // A limit of 0 switches that check off. The counts are taken before the new row, so with
  // dailyPerUser at 3 the fourth callback is refused. An empty device or ip is skipped; otherwise
  // the callbacks lacking one would share a single quota.
  return (
    (limits.dailyPerUser > 0 && n.total >= limits.dailyPerUser) ||
    (limits.dailyPerDevice > 0 && c.device !== '' && n.device >= limits.dailyPerDevice) ||
    (limits.dailyPerIp > 0 && c.ip !== '' && n.ip >= limits.dailyPerIp)
  )
}
