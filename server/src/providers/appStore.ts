// Apple in-app purchase: a purchase is believed only as a transaction signed by the App Store,
// checked with Apple's library against Apple's root certificates (chain, OIDs, dates, bundle id,
// environment). A device hands the signed transaction over as its receipt; a legacy receipt is
// answered by asking the App Store Server API for the signed transaction by its id. The sandbox
// makes its own root → intermediate → leaf chain at start and signs transactions with it; the
// verifier is the same, given the sandbox's root instead of Apple's.
import { createPrivateKey, randomBytes, sign, webcrypto, type KeyObject } from 'node:crypto'
import {
  AppStoreServerAPIClient,
  Environment,
  SignedDataVerifier,
  VerificationException,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library'
// the certificate builder's dependency injection needs it loaded first
import 'reflect-metadata'
import * as x509 from '@peculiar/x509'
import {
  NotificationRejected,
  type ChannelPayment,
  type NotificationAck,
  type PayChannel,
  type PaymentStart,
} from './payments.ts'

export interface AppleTransaction {
  transactionId: string
  originalTransactionId: string
  productId: string
  bundleId: string
  environment: string
  /** milliunits of the currency, when the store tells it */
  price: number | null
  currency: string
  purchaseDate: number
  revoked: boolean
}

export class PurchaseRefused extends Error {}

export interface AppleStore {
  readonly sandbox: boolean
  /** false while the settings it needs are missing */
  readonly ready: boolean
  /** Verifies the purchase and gives its signed transaction's contents; throws PurchaseRefused. */
  verify(transactionId: string, receipt: string): Promise<AppleTransaction>
}

export interface AppStoreSettings {
  bundleId: string
  appAppleId: number
  environment: 'Production' | 'Sandbox'
  rootCertificates: Buffer[]
  onlineChecks: boolean
  apiKeyId: string
  apiIssuerId: string
  apiPrivateKey: string
}

const JWS = /^[\w-]+\.[\w-]+\.[\w-]+$/

function decoded(t: JWSTransactionDecodedPayload): AppleTransaction {
  return {
    transactionId: t.transactionId ?? '',
    originalTransactionId: t.originalTransactionId ?? '',
    productId: t.productId ?? '',
    bundleId: t.bundleId ?? '',
    environment: String(t.environment ?? ''),
    price: typeof t.price === 'number' ? t.price : null,
    currency: t.currency ?? '',
    purchaseDate: Math.floor((t.purchaseDate ?? 0) / 1000),
    revoked: t.revocationDate !== undefined,
  }
}

export class AppStoreVerifier implements AppleStore {
  readonly sandbox: boolean
  private readonly verifier: SignedDataVerifier | null
  private readonly api: AppStoreServerAPIClient | null

  constructor(s: AppStoreSettings, sandbox = false) {
    this.sandbox = sandbox
    const environment = s.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX
    this.verifier =
      s.bundleId && s.rootCertificates.length > 0
        ? new SignedDataVerifier(
            s.rootCertificates,
            s.onlineChecks,
            environment,
            s.bundleId,
            s.appAppleId || undefined,
          )
        : null
    this.api =
      s.apiKeyId && s.apiIssuerId && s.apiPrivateKey && s.bundleId
        ? new AppStoreServerAPIClient(s.apiPrivateKey, s.apiKeyId, s.apiIssuerId, s.bundleId, environment)
        : null
  }

  get ready(): boolean {
    return this.verifier !== null
  }

  async verify(transactionId: string, receipt: string): Promise<AppleTransaction> {
    if (!this.verifier) throw new Error('Apple in-app purchase is not configured')
    let signed = receipt.trim()
    if (!JWS.test(signed)) {
      if (!this.api || !transactionId) throw new PurchaseRefused('收据无法验证')
      const info = await this.api.getTransactionInfo(transactionId)
      signed = info.signedTransactionInfo ?? ''
    }
    let t: AppleTransaction
    try {
      t = decoded(await this.verifier.verifyAndDecodeTransaction(signed))
    } catch (err) {
      if (err instanceof VerificationException) throw new PurchaseRefused('交易签名无效')
      throw err
    }
    if (transactionId && t.transactionId !== transactionId) throw new PurchaseRefused('交易号不符')
    if (t.revoked) throw new PurchaseRefused('该交易已退款')
    return t
  }
}

// ---- sandbox ------------------------------------------------------------------------------

type KeyPair = webcrypto.CryptoKeyPair
const subtle = webcrypto.subtle
x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0])

const EC = { name: 'ECDSA', namedCurve: 'P-256' } as const
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const
// the markers Apple's library looks for on its leaf and intermediate certificates
const LEAF_OID = '1.2.840.113635.100.6.11.1'
const INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1'
const DER_NULL = new Uint8Array([5, 0])

interface Chain {
  root: Buffer
  x5c: string[]
  leafKey: KeyObject
}

let chain: Promise<Chain> | null = null

async function makeChain(): Promise<Chain> {
  const notBefore = new Date(Date.now() - 24 * 3600_000)
  const notAfter = new Date(Date.now() + 10 * 365 * 24 * 3600_000)
  const keys = () => subtle.generateKey(EC, true, ['sign', 'verify']) as Promise<KeyPair>
  const [rootKeys, intermediateKeys, leafKeys] = await Promise.all([keys(), keys(), keys()])
  const root = await x509.X509CertificateGenerator.createSelfSigned({
    name: 'CN=Velquin Sandbox Root CA, O=Velquin Sandbox',
    keys: rootKeys,
    notBefore,
    notAfter,
    signingAlgorithm: SIGNING,
    extensions: [new x509.BasicConstraintsExtension(true, 1, true)],
  })
  const intermediate = await x509.X509CertificateGenerator.create({
    subject: 'CN=Velquin Sandbox WWDR, O=Velquin Sandbox',
    issuer: root.subject,
    publicKey: intermediateKeys.publicKey,
    signingKey: rootKeys.privateKey,
    notBefore,
    notAfter,
    signingAlgorithm: SIGNING,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.Extension(INTERMEDIATE_OID, false, DER_NULL),
    ],
  })
  const leaf = await x509.X509CertificateGenerator.create({
    subject: 'CN=Velquin Sandbox Store Signing, O=Velquin Sandbox',
    issuer: intermediate.subject,
    publicKey: leafKeys.publicKey,
    signingKey: intermediateKeys.privateKey,
    notBefore,
    notAfter,
    signingAlgorithm: SIGNING,
    extensions: [new x509.BasicConstraintsExtension(false), new x509.Extension(LEAF_OID, false, DER_NULL)],
  })
  const pkcs8 = Buffer.from(await subtle.exportKey('pkcs8', leafKeys.privateKey))
  const der = (c: x509.X509Certificate) => Buffer.from(c.rawData)
  return {
    root: der(root),
    x5c: [leaf, intermediate, root].map((c) => der(c).toString('base64')),
    leafKey: createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }),
  }
}

/** The sandbox chain, made once per process. */
export function sandboxChain(): Promise<Chain> {
  return (chain ??= makeChain())
}

export interface SandboxPurchase {
  productId: string
  /** milliunits; the sandbox signs what the tester names */
  price?: number
  transactionId?: string
  revoked?: boolean
  /** sign with a key outside the chain, for a purchase that must be refused */
  forged?: boolean
}

/** Stands in for the App Store: signs transactions with its own chain; verification is the real one. */
export class AppStoreSandbox implements AppleStore {
  readonly sandbox = true
  readonly ready = true
  private readonly settings: AppStoreSettings
  private verifier: AppStoreVerifier | null = null

  constructor(settings: Pick<AppStoreSettings, 'bundleId'>) {
    this.settings = {
      bundleId: settings.bundleId || 'com.velquin.sandbox',
      appAppleId: 0,
      environment: 'Sandbox',
      rootCertificates: [],
      onlineChecks: false,
      apiKeyId: '',
      apiIssuerId: '',
      apiPrivateKey: '',
    }
  }

  private async real(): Promise<AppStoreVerifier> {
    if (this.verifier) return this.verifier
    const { root } = await sandboxChain()
    this.verifier = new AppStoreVerifier({ ...this.settings, rootCertificates: [root] }, true)
    return this.verifier
  }

  verify(transactionId: string, receipt: string): Promise<AppleTransaction> {
    return this.real().then((v) => v.verify(transactionId, receipt))
  }

  /** What the phone's store hands over after a purchase: the transaction id and its signed form. */
  async purchase(p: SandboxPurchase): Promise<{ transactionIdentifier: string; transactionReceipt: string }> {
    const c = await sandboxChain()
    const now = Date.now()
    const transactionId = p.transactionId || `2000${now}${randomBytes(2).readUInt16BE(0)}`
    const payload = {
      transactionId,
      originalTransactionId: transactionId,
      bundleId: this.settings.bundleId,
      productId: p.productId,
      purchaseDate: now,
      originalPurchaseDate: now,
      quantity: 1,
      type: 'Consumable',
      inAppOwnershipType: 'PURCHASED',
      signedDate: now,
      environment: 'Sandbox',
      transactionReason: 'PURCHASE',
      storefront: 'CHN',
      storefrontId: '143465',
      ...(p.price !== undefined ? { price: p.price, currency: 'CNY' } : {}),
      ...(p.revoked ? { revocationDate: now, revocationReason: 0 } : {}),
    }
    const head = Buffer.from(JSON.stringify({ alg: 'ES256', x5c: c.x5c })).toString('base64url')
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
    const key = p.forged
      ? createPrivateKey({
          key: Buffer.from(
            await subtle.exportKey(
              'pkcs8',
              ((await subtle.generateKey(EC, true, ['sign'])) as KeyPair).privateKey,
            ),
          ),
          format: 'der',
          type: 'pkcs8',
        })
      : c.leafKey
    const signature = sign('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' })
    return {
      transactionIdentifier: transactionId,
      transactionReceipt: `${head}.${body}.${signature.toString('base64url')}`,
    }
  }
}

// ---- the channel -------------------------------------------------------------------------

/**
 * Apple as a pay channel: the order waits for the device's purchase, which the app hands to
 * getRequestVerify; the App Store has no notification or query by our order number, so a payment
 * never arrives here any other way.
 */
export class ApplePayChannel implements PayChannel {
  readonly id = 'apple_pay' as const
  private readonly store: AppleStore

  constructor(store: AppleStore) {
    this.store = store
  }

  get ready(): boolean {
    return this.store.ready
  }

  async createPayment(): Promise<PaymentStart> {
    return { status: 'SUCCESS', result: {} }
  }

  async verifyNotification(): Promise<ChannelPayment> {
    throw new NotificationRejected('malformed', 'Apple purchases are verified through getRequestVerify')
  }

  async query(): Promise<ChannelPayment | null> {
    return null
  }

  ack(accepted: boolean): NotificationAck {
    return { statusCode: accepted ? 200 : 400, contentType: 'text/plain', body: accepted ? 'ok' : 'refused' }
  }
}
