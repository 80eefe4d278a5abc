// Schemas of the console's feedback and partner-application screens.
import { Type } from '@sinclair/typebox'
import { Int, Limit, Page } from './common.ts'

export const FeedbackQuery = Type.Object({
  /** 0 new, 1 handled */
  status: Int('status', 0, 1, { default: 0 }),
  page: Page,
  limit: Limit(100, 20),
})

export const PartnerQuery = Type.Object({
  /** 0 waiting, 1 approved, 2 rejected */
  status: Int('status', 0, 2, { default: 0 }),
  page: Page,
  limit: Limit(100, 20),
})

export const PartnerRejectBody = Type.Object({
  reason: Type.String({
    minLength: 1,
    maxLength: 200,
    title: 'reason',
    errorMessage: '请填写驳回理由（不超过200个字）',
  }),
})
