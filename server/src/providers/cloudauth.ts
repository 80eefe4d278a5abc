// Alibaba Cloud's identity verification (Cloudauth, API version 2019-03-07): the two-factor check of
// a name against a card number (Id2MetaVerify) and the live face check (InitFaceVerify, then
// DescribeFaceVerify once the phone's capture has finished). Requests are RPC-style forms signed
// with HMAC-SHA1 over the sorted, percent-encoded parameters; the access key secret never leaves
// the server, and the phone only ever sees the check's certifyId.
import { createHmac, randomUUID } from 'node:crypto'
import { safeEqual } from '../lib/secrets.ts'

export const CLOUDAUTH_VERSION = '2019-03-07'

export type IdentityMatch = 'match' | 'mismatch' | 'unknown'

export interface FaceStart {
  /** our own number for the check, unique */
  outerOrderNo: string
  certName: string
  certNo: string
  /** what the phone's face plugin collected about the device, passed on as it came */
  metaInfo: string
}

/** The outside identity service, as the server uses it. */
export interface IdentityService {
  /** Does this legal name belong to this card number? */
  verifyIdCard(certName: string, certNo: string): Promise<IdentityMatch>
  /** Starts a face check for the person; the service's id of it. */
  initFace(start: FaceStart): Promise<{ certifyId: string }>
  /** The result of a face check; `passed` only when the service says the person was verified. */
  faceResult(certifyId: string): Promise<{ passed: boolean; subCode: string }>
}

/** The service could not be asked or answered with an error: nothing was decided. */
export class IdentityServiceError extends Error {}

/** RFC 3986 encoding, as the signature wants it (space as %20, "*" and "~" as the RFC says). */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  )
}

export function stringToSign(method: string, params: Record<string, string>): string {
  const canonical = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&')
  return `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
}

export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  return createHmac('sha1', `${secret}&`).update(stringToSign(method, params)).digest('base64')
}

export function verifyRpcSignature(params: Record<string, string>, secret: string): boolean {
  const given = params.Signature ?? ''
  return given.length > 0 && safeEqual(given, rpcSignature('POST', params, secret))
}

/** How the client reaches the endpoint: fetch for the real service, this server for its sandbox. */
export type FormPost = (url: string, form: string) => Promise<{ status: number; body: string }>

export const fetchPost: FormPost = async (url, form) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      accept: 'application/json',
    },
    body: form,
    signal: AbortSignal.timeout(15_000),
  })
  return { status: res.status, body: await res.text() }
}

export interface CloudauthSettings {
  /** "https://cloudauth.aliyuncs.com", or the sandbox's path inside this server */
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  /** the face-check scene made in the Cloudauth console */
  sceneId: string
}

interface RpcReply {
  Code?: string
  Message?: string
  ResultObject?: Record<string, unknown>
}

export class CloudauthClient implements IdentityService {
  constructor(
    private readonly settings: CloudauthSettings,
    private readonly post: FormPost = fetchPost,
  ) {}

  private async call(action: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    const all: Record<string, string> = {
      Format: 'JSON',
      Version: CLOUDAUTH_VERSION,
      AccessKeyId: this.settings.accessKeyId,
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      SignatureNonce: randomUUID(),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Action: action,
      ...params,
    }
    all.Signature = rpcSignature('POST', all, this.settings.accessKeySecret)
    let reply: { status: number; body: string }
    try {
      reply = await this.post(this.settings.endpoint, new URLSearchParams(all).toString())
    } catch (err) {
      throw new IdentityServiceError(`${action}: ${(err as Error).message}`)
    }
    let json: RpcReply
    try {
      json = JSON.parse(reply.body) as RpcReply
    } catch {
      throw new IdentityServiceError(`${action}: HTTP ${reply.status}, not JSON`)
    }
    if (reply.status !== 200 || json.Code !== '200' || !json.ResultObject)
      throw new IdentityServiceError(`${action}: ${json.Code ?? reply.status} ${json.Message ?? ''}`)
    return json.ResultObject
  }

  async verifyIdCard(certName: string, certNo: string): Promise<IdentityMatch> {
    const result = await this.call('Id2MetaVerify', {
      ParamType: 'normal',
      UserName: certName,
      IdentifyNum: certNo,
    })
    // 1 the name and number agree, 2 they do not, 3 no such number on record
    const code = String(result.BizCode ?? '')
    if (code === '1') return 'match'
    if (code === '2') return 'mismatch'
    if (code === '3') return 'unknown'
    throw new IdentityServiceError(`Id2MetaVerify: unexpected BizCode ${code}`)
  }

  async initFace(start: FaceStart): Promise<{ certifyId: string }> {
    const result = await this.call('InitFaceVerify', {
      SceneId: this.settings.sceneId,
      OuterOrderNo: start.outerOrderNo,
      ProductCode: 'ID_PRO',
      Model: 'LIVENESS',
      CertType: 'IDENTITY_CARD',
      CertName: start.certName,
      CertNo: start.certNo,
      MetaInfo: start.metaInfo,
    })
    const certifyId = String(result.CertifyId ?? '')
    if (!certifyId) throw new IdentityServiceError('InitFaceVerify: no CertifyId')
    return { certifyId }
  }

  async faceResult(certifyId: string): Promise<{ passed: boolean; subCode: string }> {
    const result = await this.call('DescribeFaceVerify', {
      SceneId: this.settings.sceneId,
      CertifyId: certifyId,
    })
    return { passed: result.Passed === 'T', subCode: String(result.SubCode ?? '') }
  }
}
