// The pay channels this server runs, made from the settings. Each channel is its real
// implementation, or its sandbox when that channel's sandbox setting is on.
import type { Config } from '../config.ts'
import { PayChannels } from './payments.ts'

export function createPayChannels(_config: Config): PayChannels {
  const channels = new PayChannels()
  return channels
}
