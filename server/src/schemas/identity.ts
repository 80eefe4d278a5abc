import { Type } from '@sinclair/typebox'

const Text = (title: string, maxLength: number) => Type.String({ maxLength, title })

// the page also sends an empty phone and captcha; the account's own phone is the one that counts
export const VerifyIdCardBody = Type.Object({
  phone: Type.Optional(Text('phone', 20)),
  captcha: Type.Optional(Text('captcha', 20)),
  real_name: Text('real_name', 60),
  idcard: Text('idcard', 30),
})

export const FaceInitBody = Type.Object({
  real_name: Type.Optional(Text('real_name', 60)),
  idcard: Type.Optional(Text('idcard', 30)),
  /** what the phone's face plugin reports about the device, passed to the service as it is */
  metaInfo: Type.String({ minLength: 1, maxLength: 4000, title: 'metaInfo' }),
})

export const FaceResultBody = Type.Object({
  bizId: Type.Optional(Text('bizId', 64)),
  certifyId: Type.String({ minLength: 1, maxLength: 64, title: 'certifyId' }),
})

// the page sends what it holds; the server keeps what the checks decided, so these are not read
export const CardInfoBody = Type.Object({
  card_id: Type.Optional(Text('card_id', 30)),
  real_name: Type.Optional(Text('real_name', 60)),
})
