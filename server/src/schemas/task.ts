import { Type } from '@sinclair/typebox'
import { Id, Int, Limit, Page } from './common.ts'

// Lengths here only keep out what no form sends; the rules with their messages are in the route.
export const TaskCreateBody = Type.Object({
  title: Type.String({ maxLength: 500, default: '', title: 'title' }),
  links: Type.String({ maxLength: 2000, default: '', title: 'links' }),
})

export const TaskIdBody = Type.Object({ id: Id() })
export const TaskIdQuery = Type.Object({ id: Id() })
export const TaskPageQuery = Type.Object({ page: Page, limit: Limit(50, 10) })

const DeviceText = (title: string) => Type.String({ maxLength: 200, default: '', title })

/** The device fields a provider link carries; the user is the token's, never a field. */
export const TaskLinkQuery = Type.Object({
  key: Type.Union(
    ['xw', 'sy', 'xxw', 'qcw'].map((k) => Type.Literal(k)),
    { title: 'key' },
  ),
  ptype: Int('ptype', 1, 2, { default: 2 }),
  deviceid: DeviceText('deviceid'),
  androidosv: Int('androidosv', 0, 99, { default: 0 }),
  msaoaid: DeviceText('msaoaid'),
  sysdeviceid: DeviceText('sysdeviceid'),
})

export const XlxCountQuery = Type.Object({ deviceId: DeviceText('deviceId') })

export const TaskNotifyParams = Type.Object({
  provider: Type.Union(
    ['xianwan', 'offerwall', 'h5', 'voice'].map((k) => Type.Literal(k)),
    { title: 'provider' },
  ),
})

const Field = (title: string, maxLength = 100) => Type.String({ maxLength, default: '', title })

export const TaskNotifyFields = Type.Object({
  appid: Field('appid', 32),
  trans_id: Type.String({ minLength: 1, maxLength: 64, title: 'trans_id' }),
  uid: Field('uid', 12),
  amount: Field('amount', 12),
  device: Field('device'),
  ip: Field('ip', 64),
  sign: Field('sign', 64),
})
