// The captcha: the server issues a picture and keeps only hashes of its token and answer. One
// answer per picture, right or wrong; a right answer earns a proof that one code request spends.
import type { Config } from '../config.ts'
import { badRequest } from '../lib/envelope.ts'
import { randomToken, sha256 } from '../lib/secrets.ts'
import type { AccountRepository } from '../repositories/accounts.ts'
import { captchaSvg, randomAnswer, svgDataUrl } from './captchaPicture.ts'

export const CAPTCHA_WIDTH = 330
export const CAPTCHA_HEIGHT = 155

export interface CaptchaChallenge {
  token: string
  image: string
  type: 'text'
  width: number
  height: number
}

const normalise = (answer: string) => answer.normalize('NFKC').replace(/\s+/g, '').toUpperCase()

export function captchaService(accounts: AccountRepository, config: Pick<Config, 'captcha'>) {
  const ttl = config.captcha.ttlSeconds
  return {
    async issue(answer = randomAnswer(4)): Promise<CaptchaChallenge> {
      const token = randomToken()
      await accounts.addCaptcha(sha256(token), sha256(answer), ttl)
      return {
        token,
        image: svgDataUrl(captchaSvg(answer, CAPTCHA_WIDTH, CAPTCHA_HEIGHT)),
        type: 'text',
        width: CAPTCHA_WIDTH,
        height: CAPTCHA_HEIGHT,
      }
    },

    /** Checks the answer; returns the proof for a right one, throws a 400 otherwise. */
    async check(token: string, answer: string): Promise<string> {
      const row = await accounts.takeCaptcha(sha256(token))
      if (!row) throw badRequest('验证码已失效，请刷新后重试')
      const right = config.captcha.sandbox || sha256(normalise(answer)) === row.answer_hash
      if (!right) throw badRequest('验证码错误，请重新输入')
      const proof = randomToken()
      await accounts.setCaptchaProof(row.token_hash, sha256(proof), ttl)
      return proof
    },

    /** Spends a proof once. */
    async spend(proof: string): Promise<boolean> {
      if (!proof) return false
      if (await accounts.spendCaptchaProof(sha256(proof))) return true
      // the sandbox lets automated tests through without reading the picture
      return config.captcha.sandbox
    },
  }
}

export type CaptchaService = ReturnType<typeof captchaService>
