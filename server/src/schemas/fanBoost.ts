// Querystrings of the fan-boost calls. Every call is a GET (writes too), so every field arrives as
// text and is coerced; texts are bounded here and checked further by the service.
import { Type } from '@sinclair/typebox'
import { Id, Int, Limit, Page } from './common.ts'

const Text = (title: string, maxLength: number, errorMessage: string) =>
  Type.String({ title, maxLength, errorMessage })

export const BaoFenListQuery = Type.Object({
  page: Page,
  limit: Limit(50, 10),
  /** cards the device has hidden, joined by ","; the server adds its own record of them */
  ids: Type.Optional(
    Type.String({
      title: 'ids',
      maxLength: 4000,
      pattern: '^[0-9,]*$',
      errorMessage: '参数 ids 应为以逗号分隔的名片编号',
    }),
  ),
})

export const BaoFenFlagParams = Type.Object({ id: Id() })
export const BaoFenFlagQuery = Type.Object({
  type: Int('type', 1, 2, { errorMessage: '参数 type 应为 1（已添加）或 2（隐藏）' }),
})

export const BaoFenImgQuery = Type.Object({
  images: Text('images', 300, '请上传截图'),
  pid: Id('pid'),
})

export const AddBaoFenQuery = Type.Object({
  wx: Text('wx', 64, '微信号不能超过64个字'),
  images: Text('images', 600, '请上传二维码'),
  types: Text('types', 60, '请选择标签'),
})

export const AddPyqQuery = Type.Object({
  images: Type.Optional(Text('images', 600, '请上传截图')),
  /** 0 asks the state, 1 submits a screenshot, 2 tells that a text was copied */
  type: Int('type', 0, 2, { default: 0, errorMessage: '参数 type 应为 0、1 或 2' }),
  /** 1 for group posts */
  types: Int('types', 0, 1, { default: 0, errorMessage: '参数 types 应为 0 或 1' }),
})

export const RecordListQuery = Type.Object({
  /** 0 or absent: friend screenshots; 1 moments posts; 2 group posts */
  type: Int('type', 0, 2, { default: 0, errorMessage: '参数 type 应为 0、1 或 2' }),
  page: Page,
  limit: Limit(50, 15),
})

export const ReviewDecisionBody = Type.Object({
  /** the reason shown to the user; required when rejecting */
  reason: Type.Optional(Text('reason', 200, '理由不能超过200个字')),
})

export const FanBoostQueueQuery = Type.Object({
  /** 0 waiting (default), 1 approved, 2 rejected */
  status: Int('status', 0, 2, { default: 0 }),
  page: Page,
  limit: Limit(100, 20),
})

export const FanBoostKindParams = Type.Object({
  kind: Type.Union([Type.Literal('cards'), Type.Literal('proofs'), Type.Literal('posts')], {
    title: 'kind',
    errorMessage: '参数 kind 应为 cards、proofs 或 posts',
  }),
  id: Id(),
})

export const FanBoostQueueParams = Type.Object({
  kind: Type.Union([Type.Literal('cards'), Type.Literal('proofs'), Type.Literal('posts')], {
    title: 'kind',
    errorMessage: '参数 kind 应为 cards、proofs 或 posts',
  }),
})
