// WeChat sign-in: the app sign-in (the phone hands over an access token and openid, which the
// server checks with WeChat) and the web authorisation of the invite page (a code exchanged by the
// server). Each has a sandbox for development and tests.
import { createHash } from 'node:crypto'

export interface WechatProfile {
  openid: string
  unionid: string
  nickname: string
  avatar: string
}

export class ProviderRefused extends Error {}

export interface WechatAppSignIn {
  /** true when it takes the caller's word: its identities reach only accounts it made itself */
  readonly sandbox: boolean
  /** Checks what the phone's sign-in returned; throws ProviderRefused when WeChat does not vouch for it. */
  verify(
    userInfo: Record<string, unknown>,
    authResult: Record<string, unknown> | undefined,
  ): Promise<WechatProfile>
}

export interface WechatWebAuth {
  readonly sandbox: boolean
  exchange(code: string): Promise<WechatProfile>
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

function profileFrom(userInfo: Record<string, unknown>, authResult: Record<string, unknown> = {}) {
  return {
    openid: str(authResult.openid) || str(userInfo.openId) || str(userInfo.openid),
    unionid: str(authResult.unionid) || str(userInfo.unionId) || str(userInfo.unionid),
    nickname: str(userInfo.nickName) || str(userInfo.nickname),
    avatar: str(userInfo.avatarUrl) || str(userInfo.headimgurl) || str(userInfo.avatar),
  }
}

/** Takes the profile as sent: only for development and tests. */
export class SandboxWechatApp implements WechatAppSignIn {
  readonly sandbox = true
  async verify(
    userInfo: Record<string, unknown>,
    authResult?: Record<string, unknown>,
  ): Promise<WechatProfile> {
    const profile = profileFrom(userInfo, authResult)
    if (!profile.openid) throw new ProviderRefused('no openid')
    return profile
  }
}

async function wechatJson(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
  const body = (await res.json()) as Record<string, unknown>
  if (!res.ok || (body.errcode !== undefined && body.errcode !== 0)) {
    throw new ProviderRefused(`WeChat refused: ${String(body.errcode ?? res.status)}`)
  }
  return body
}

/** Asks WeChat whether the access token belongs to the openid, then reads the profile with it. */
export class WechatAppApi implements WechatAppSignIn {
  readonly sandbox = false
  private readonly base: string
  constructor(base = 'https://api.weixin.qq.com') {
    this.base = base
  }

  async verify(
    userInfo: Record<string, unknown>,
    authResult?: Record<string, unknown>,
  ): Promise<WechatProfile> {
    const accessToken = str(authResult?.access_token) || str(userInfo.access_token)
    const claimed = profileFrom(userInfo, authResult)
    if (!accessToken || !claimed.openid) throw new ProviderRefused('sign-in result without token')
    const q = `access_token=${encodeURIComponent(accessToken)}&openid=${encodeURIComponent(claimed.openid)}`
    await wechatJson(`${this.base}/sns/auth?${q}`)
    const info = await wechatJson(`${this.base}/sns/userinfo?${q}`)
    return {
      openid: claimed.openid,
      unionid: str(info.unionid),
      nickname: str(info.nickname),
      avatar: str(info.headimgurl),
    }
  }
}

/** Any code gives a stable made-up visitor: only for development and tests. */
export class SandboxWechatWeb implements WechatWebAuth {
  readonly sandbox = true
  async exchange(code: string): Promise<WechatProfile> {
    const id = createHash('sha256').update(code).digest('hex').slice(0, 24)
    return {
      openid: `sandbox_${id}`,
      unionid: '',
      nickname: '微信用户',
      avatar: '/statics/images/avatar.png',
    }
  }
}

export class WechatWebApi implements WechatWebAuth {
  readonly sandbox = false
  private readonly appId: string
  private readonly secret: string
  private readonly base: string
  constructor(appId: string, secret: string, base = 'https://api.weixin.qq.com') {
    this.appId = appId
    this.secret = secret
    this.base = base
  }

  async exchange(code: string): Promise<WechatProfile> {
    const token = await wechatJson(
      `${this.base}/sns/oauth2/access_token?appid=${encodeURIComponent(this.appId)}&secret=${encodeURIComponent(
        this.secret,
      )}&code=${encodeURIComponent(code)}&grant_type=authorization_code`,
    )
    const openid = str(token.openid)
    const accessToken = str(token.access_token)
    if (!openid || !accessToken) throw new ProviderRefused('no openid in the exchange')
    const info = await wechatJson(
      `${this.base}/sns/userinfo?access_token=${encodeURIComponent(accessToken)}&openid=${encodeURIComponent(openid)}&lang=zh_CN`,
    )
    return { openid, unionid: str(info.unionid), nickname: str(info.nickname), avatar: str(info.headimgurl) }
  }
}
