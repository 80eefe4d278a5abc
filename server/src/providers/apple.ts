// Sign in with Apple: the identity token is a JWT signed by Apple; the server checks its signature
// against Apple's published keys, its issuer, audience (our bundle id) and lifetime.
import { createPublicKey, verify as verifySignature, type JsonWebKey } from 'node:crypto'
import { ProviderRefused } from './wechat.ts'

export interface AppleIdentity {
  subject: string
  email: string
}

export interface AppleSignIn {
  /** true when it takes the caller's word: its identities reach only accounts it made itself */
  readonly sandbox: boolean
  verify(identityToken: string, claimedUser: string): Promise<AppleIdentity>
}

interface Jwk extends JsonWebKey {
  kid?: string
}

function decodePart(part: string): Record<string, unknown> {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>
  } catch {
    throw new ProviderRefused('malformed identity token')
  }
}

/** Verifies an RS256 JWT with the given keys; exported for tests with their own keys. */
export function verifyAppleToken(
  token: string,
  keys: Jwk[],
  audience: string,
  now = Math.floor(Date.now() / 1000),
): AppleIdentity {
  const parts = token.split('.')
  if (parts.length !== 3) throw new ProviderRefused('malformed identity token')
  const [head, body, signature] = parts as [string, string, string]
  const header = decodePart(head)
  if (header.alg !== 'RS256') throw new ProviderRefused('unexpected algorithm')
  const jwk = keys.find((k) => k.kid === header.kid)
  if (!jwk) throw new ProviderRefused('unknown signing key')
  const ok = verifySignature(
    'RSA-SHA256',
    Buffer.from(`${head}.${body}`),
    createPublicKey({ key: jwk, format: 'jwk' }),
    Buffer.from(signature, 'base64url'),
  )
  if (!ok) throw new ProviderRefused('bad signature')
  const claims = decodePart(body)
  if (claims.iss !== 'https://appleid.apple.com') throw new ProviderRefused('wrong issuer')
  const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud]
  if (!audience || !aud.includes(audience)) throw new ProviderRefused('wrong audience')
  if (typeof claims.exp !== 'number' || claims.exp < now) throw new ProviderRefused('token lapsed')
  if (typeof claims.sub !== 'string' || !claims.sub) throw new ProviderRefused('no subject')
  return { subject: claims.sub, email: typeof claims.email === 'string' ? claims.email : '' }
}

export class AppleIdApi implements AppleSignIn {
  readonly sandbox = false
  private keys: { at: number; list: Jwk[] } | null = null
  private readonly audience: string
  private readonly keysUrl: string

  constructor(audience: string, keysUrl = 'https://appleid.apple.com/auth/keys') {
    this.audience = audience
    this.keysUrl = keysUrl
  }

  private async publicKeys(): Promise<Jwk[]> {
    if (this.keys && Date.now() - this.keys.at < 3600_000) return this.keys.list
    const res = await fetch(this.keysUrl, { signal: AbortSignal.timeout(10_000) })
    if (!res.ok) throw new Error(`Apple keys answered ${res.status}`)
    const body = (await res.json()) as { keys?: Jwk[] }
    this.keys = { at: Date.now(), list: body.keys ?? [] }
    return this.keys.list
  }

  async verify(identityToken: string, claimedUser: string): Promise<AppleIdentity> {
    if (!identityToken) throw new ProviderRefused('no identity token')
    const identity = verifyAppleToken(identityToken, await this.publicKeys(), this.audience)
    if (claimedUser && claimedUser !== identity.subject)
      throw new ProviderRefused('user does not match the token')
    return identity
  }
}

/** Takes the Apple user id as sent: only for development and tests. */
export class SandboxApple implements AppleSignIn {
  readonly sandbox = true
  async verify(identityToken: string, claimedUser: string): Promise<AppleIdentity> {
    if (!claimedUser) throw new ProviderRefused('no user')
    void identityToken
    return { subject: claimedUser, email: '' }
  }
}
