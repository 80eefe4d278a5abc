// The resident identity-card number: its shape, its check character, and the sealed form it is kept in.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'

// region (not starting with 0), year 18xx/19xx/2xxx/3xxx, month, day, sequence, check character
const SHAPE = /^[1-9]\d{5}(18|19|[23]\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12][1-9]|10|20|30|31)\d{3}[\dXx]$/

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits (ISO 7064 MOD 11-2). */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

/** The number as stored and compared: upper-case X, no spaces around it. */
export function normaliseCardNo(value: string): string {
  return value.trim().toUpperCase()
}

export function isValidCardNo(value: string): boolean {
  const no = normaliseCardNo(value)
  return SHAPE.test(no) && checkCharacter(no.slice(0, 17)) === no[17]
}

/** First four and last four characters; the rest starred. */
export function maskCardNo(cardNo: string): string {
  if (cardNo.length <= 8) return '*'.repeat(cardNo.length)
  return cardNo.slice(0, 4) + '*'.repeat(cardNo.length - 8) + cardNo.slice(-4)
}

/** The legal name as given: trimmed, inner spaces kept; at least two characters. */
export function isValidRealName(value: string): boolean {
  const name = value.trim()
  const length = [...name].length
  return length >= 2 && length <= 30 && !/[\p{Cc}<>]/u.test(name)
}

export interface CardSealer {
  /** AES-256-GCM with a fresh nonce: "v1." + base64url(iv | tag | ciphertext) */
  seal(cardNo: string): string
  open(sealed: string): string
  /** a keyed digest, the same for the same number: finds an account by card without opening any */
  digest(cardNo: string): string
}

/** Two keys drawn from the IDENTITY_KEY setting: one seals, the other makes the digests. */
export function cardSealer(secret: string): CardSealer {
  if (secret.length < 16) throw new Error('the identity key must be at least 16 characters')
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', secret, 'velquin-identity', info, 32))
  const sealKey = derive('card-seal')
  const digestKey = derive('card-digest')
  const aad = Buffer.from('identity-card')
  return {
    seal(cardNo) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv)
      cipher.setAAD(aad)
      const body = Buffer.concat([cipher.update(normaliseCardNo(cardNo), 'utf8'), cipher.final()])
      return 'v1.' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
    },
    open(sealed) {
      if (!sealed.startsWith('v1.')) throw new Error('unknown sealed form')
      const raw = Buffer.from(sealed.slice(3), 'base64url')
      const decipher = createDecipheriv('aes-256-gcm', sealKey, raw.subarray(0, 12))
      decipher.setAAD(aad)
      decipher.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    },
    digest(cardNo) {
      return createHmac('sha256', digestKey).update(normaliseCardNo(cardNo)).digest('hex')
    },
  }
}
