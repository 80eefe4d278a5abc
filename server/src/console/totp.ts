// The second factor: RFC 6238 codes from an authenticator app. Secrets are kept encrypted with the
// console key (AES-256-GCM), and a code is accepted once: the step it matched is remembered.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { generate, generateSecret, generateURI, verify } from 'otplib'

const PERIOD = 30

function keyOf(consoleKey: string): Buffer {
  if (!consoleKey) throw new Error('CONSOLE_TOTP_KEY is not set')
  return createHash('sha256').update(`velquin-console-totp:${consoleKey}`).digest()
}

export function sealSecret(secret: string, consoleKey: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(consoleKey), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(
    '.',
  )
}

/** The secret, or null when it was sealed with another key or the text is damaged. */
export function openSecret(sealed: string, consoleKey: string): string | null {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== 'v1' || !iv || !tag || !body) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(consoleKey), Buffer.from(iv, 'base64'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export const newTotpSecret = (): string => generateSecret()

export function totpUri(secret: string, username: string): string {
  return generateURI({ issuer: 'Velquin Console', label: username, secret })
}

/** The code for now (tests and the demo README use it). */
export function currentCode(secret: string, epoch = Math.floor(Date.now() / 1000)): Promise<string> {
  return generate({ secret, epoch })
}

/**
 * The time step the code matched (one step of clock drift either way), or null. Steps at or before
 * `lastStep` are refused, so a code seen over someone's shoulder cannot be used again.
 */
export async function acceptCode(
  secret: string,
  code: string,
  lastStep: number,
  epoch = Math.floor(Date.now() / 1000),
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  try {
    const result = await verify({ secret, token: code, epoch, epochTolerance: PERIOD })
    if (!result.valid) return null
    const step = Math.floor(epoch / PERIOD) + result.delta
    return step > lastStep ? step : null
  } catch {
    return null
  }
}
