import { Type } from '@sinclair/typebox'
import { Int } from './common.ts'

export const SwitchParams = Type.Object({
  // 1 on, 0 off, 2 asks for the state
  type: Int('type', 0, 2, { errorMessage: '自动刷新只能开启(1)、关闭(0)或查询(2)' }),
})

export const SaveBody = Type.Object({
  /** "HH:MM" texts joined with "," */
  times: Type.String({ maxLength: 24 * 6, default: '', title: 'times' }),
  /** listing ids joined with ",", in the owner's order; a number is read as text */
  process_id: Type.String({ maxLength: 400, default: '', title: 'process_id' }),
})
