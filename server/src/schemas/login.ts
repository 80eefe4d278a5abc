/*
 * Describes, as TypeBox schemas, the requests for getting into an account: phone login, picture
 * captcha, SMS code request, password reset, and the WeChat, Apple and web roads. Two local
 * helpers build most fields, so a change to either one reaches many requests at once. The schemas
 * bound shape and length only; whether a phone, code or token is right is left to whoever receives
 * the parsed request.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Code } from './common.ts'

/**
 * An empty text passes, since there is a maximum but no minimum. The default is part of the schema
 * and fills a missing field only where the validator applies defaults.
 */
const text = (title: string, maxLength: number) => Type.String({ maxLength, title, default: '' })
/**
 * The const type parameter keeps the literals, so ['login', 'register'] gives the type 'login' |
 * 'register' instead of string. Type.Unsafe pairs that type with a plain string enum, where a
 * Type.Union would produce anyOf.
 */
const oneOf = <const T extends readonly string[]>(title: string, values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], title })

export const LoginMobileBody = Type.Object({
  phone: text('phone', 20),
  password: text('password', 64),
  captcha: Type.Optional(Code('captcha', 10)),
  type: Type.Optional(oneOf('type', ['login', 'register'])),
  spread: Type.Optional(Code('spread', 32)),
  device: Type.Optional(text('device', 200)),
  from: Type.Optional(text('from', 20)),
  wx: Type.Optional(text('wx', 60)),
  openid: Type.Optional(Code('openid', 100)),
  nickname: Type.Optional(text('nickname', 100)),
  avatar: Type.Optional(text('avatar', 500)),
  unionid: Type.Optional(text('unionid', 100)),
  captchaType: Type.Optional(text('captchaType', 30)),
  captchaVerification: Type.Optional(text('captchaVerification', 200)),
})
/**
 * Shares its name with the schema value above and is derived from it, so the two cannot drift
 * apart.
 */
export type LoginMobileBody = Static<typeof LoginMobileBody>

export const CaptchaQuery = Type.Object({
  captchaType: Type.Optional(text('captchaType', 30)),
})

export const CaptchaCheckBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 100, title: 'token' }),
  answer: Type.String({ maxLength: 20, title: 'answer', errorMessage: '请输入图中字符' }),
  captchaType: Type.Optional(text('captchaType', 30)),
})

/**
 * Unlike the login body, type also admits 'reset' here.
 */
export const RegisterVerifyBody = Type.Object({
  phone: text('phone', 20),
  type: Type.Optional(oneOf('type', ['login', 'register', 'reset'])),
  key: Type.String({ maxLength: 100, title: 'key', default: '' }),
  captchaType: Type.Optional(text('captchaType', 30)),
  captchaVerification: Type.String({ maxLength: 200, title: 'captchaVerification', default: '' }),
})

export const RegisterResetBody = Type.Object({
  account: text('account', 20),
  captcha: Type.Optional(Code('captcha', 10)),
  password: text('password', 64),
  code: Type.Optional(text('code', 100)),
})

/**
 * Takes an object with any keys and leaves the values unknown, so a reader must check each value's
 * type before using it.
 */
const Profile = Type.Record(Type.String(), Type.Unknown())

export const WechatAppAuthBody = Type.Object({
  userInfo: Profile,
  authResult: Type.Optional(Profile),
  phone: Type.Optional(text('phone', 20)),
  code: Type.Optional(Code('code', 10)),
  spread: Type.Optional(Code('spread', 32)),
  from: Type.Optional(text('from', 20)),
  type: Type.Optional(text('type', 20)),
  deviceId: Type.Optional(text('deviceId', 200)),
})

export const AppleLoginBody = Type.Object({
  openId: Type.String({ minLength: 1, maxLength: 200, title: 'openId' }),
  email: Type.Optional(text('email', 200)),
  identityToken: Type.Optional(text('identityToken', 5000)),
  phone: Type.Optional(text('phone', 20)),
  captcha: Type.Optional(Code('captcha', 10)),
  spread: Type.Optional(Code('spread', 32)),
  nickname: Type.Optional(text('nickname', 100)),
  type: Type.Optional(text('type', 20)),
  from: Type.Optional(text('from', 20)),
  deviceId: Type.Optional(text('deviceId', 200)),
})

export const WebAuthQuery = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 200, title: 'code', errorMessage: '缺少微信授权码' }),
})

export const WebLoginBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 200, title: 'code', errorMessage: '缺少微信授权码' }),
  deviceId: Type.Optional(text('deviceId', 200)),
})

/**
 * The captcha is required here, while the other bodies that carry one leave it optional. An empty
 * bind_key gets through the schema.
 */
export const WebBindBody = Type.Object({
  bind_key: Type.String({ maxLength: 100, title: 'bind_key', default: '' }),
  phone: text('phone', 20),
  captcha: Code('captcha', 10),
  spread: Type.Optional(Code('spread', 32)),
  deviceId: Type.Optional(text('deviceId', 200)),
})

export const SandboxAuthorizeQuery = Type.Object({
  appid: Type.Optional(text('appid', 100)),
  redirect_uri: text('redirect_uri', 1000),
  state: Type.Optional(text('state', 128)),
  scope: Type.Optional(text('scope', 50)),
  response_type: Type.Optional(text('response_type', 20)),
  visitor: Type.Optional(text('visitor', 40)),
  decision: Type.Optional(text('decision', 10)),
})
