import { Type } from '@sinclair/typebox'

export const MenuQuery = Type.Object({
  /** the phone's platform name; the app filters by it, the server only accepts it */
  platform: Type.Optional(Type.String({ maxLength: 20, title: 'platform' })),
})

export const VisitBody = Type.Object({
  url: Type.String({
    minLength: 1,
    maxLength: 200,
    pattern: '^/pages/[A-Za-z0-9_/-]+$',
    title: 'url',
    errorMessage: '页面地址不正确',
  }),
})
