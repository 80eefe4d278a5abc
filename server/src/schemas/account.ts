/*
 * Bounds the input of the calls that change an account's password or phone, handle scan tickets or
 * cancel the account. Texts carry a default of '', so a missing one reaches the handler as an
 * empty string, while a required `captcha` or `type` has no default and is refused when missing.
 */
import { Type } from '@sinclair/typebox'
import { Code } from './common.ts'

const text = (title: string, maxLength: number) => Type.String({ maxLength, title, default: '' })
/**
 * The `const` type parameter keeps the literal values, so the field's static type is their union
 * and not plain string.
 */
const oneOf = <const T extends readonly string[]>(title: string, values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], title })

export const AccountCodeBody = Type.Object({
  /** password / phone_old / cancel go to the account's own phone; phone_new / bind to `phone` */
  type: oneOf('type', ['password', 'phone_old', 'phone_new', 'bind', 'cancel']),
  phone: Type.Optional(text('phone', 20)),
  key: Type.String({ maxLength: 100, title: 'key', default: '' }),
  captchaType: Type.Optional(text('captchaType', 30)),
  captchaVerification: Type.String({ maxLength: 200, title: 'captchaVerification', default: '' }),
})

/**
 * Which of `old_password` and `captcha` belongs to which `type` is not checked here; a body with
 * neither passes.
 */
export const PasswordChangeBody = Type.Object({
  type: oneOf('type', ['password', 'code']),
  old_password: Type.Optional(text('old_password', 64)),
  captcha: Type.Optional(Code('captcha', 10)),
  password: text('password', 64),
})

export const PhoneVerifyBody = Type.Object({
  captcha: Code('captcha', 10),
})

export const PhoneChangeBody = Type.Object({
  ticket: Type.String({ maxLength: 100, title: 'ticket', default: '' }),
  phone: text('phone', 20),
  captcha: Code('captcha', 10),
})

export const PhoneBindBody = Type.Object({
  phone: text('phone', 20),
  captcha: Code('captcha', 10),
  password: Type.Optional(text('password', 64)),
})

const ticket = Type.String({ maxLength: 100, title: 'ticket', default: '' })

export const ScanTicketBody = Type.Object({ ticket })
export const ScanTicketQuery = Type.Object({ ticket })
export const ScanPollBody = Type.Object({
  ticket,
  poll: Type.String({ maxLength: 100, title: 'poll', default: '' }),
})

export const CancellationBody = Type.Object({
  captcha: Code('captcha', 10),
})
