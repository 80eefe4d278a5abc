// Schemas of the profile edit, the partner application, the update check and the feedback form.
import { Type } from '@sinclair/typebox'
import { Int } from './common.ts'

const Short = (title: string, maxLength: number) => Type.String({ maxLength, title })
const TextOrNumber = (title: string, maxLength: number) =>
  Type.Union([Short(title, maxLength), Int(title, 0, 99_999_999_999_999)])

export const ProfileBody = Type.Object(
  {
    nickname: Type.Optional(Short('nickname', 100)),
    avatar: Type.Optional(Short('avatar', 1000)),
    wx: Type.Optional(Short('wx', 100)),
    wx1: Type.Optional(Short('wx1', 100)),
    qq: Type.Optional(TextOrNumber('qq', 100)),
    phoneShow: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Int('phoneShow', 0, 1)])),
    wx_confirm: Type.Optional(Int('wx_confirm', 0, 1)),
  },
  // the forms send the whole record they hold (phone, uid...); what a user may not set is ignored
  { additionalProperties: true },
)

export const PartnerBody = Type.Object(
  { phone: Type.Optional(TextOrNumber('phone', 20)) },
  { additionalProperties: true },
)

export const UpdateInfoQuery = Type.Object({
  platform: Int('platform', 1, 2, { default: 1 }),
  version: Type.Optional(Short('version', 32)),
})

export const FeedbackBody = Type.Object({
  name: Short('name', 100),
  phone: TextOrNumber('phone', 20),
  content: Short('content', 2000),
})
