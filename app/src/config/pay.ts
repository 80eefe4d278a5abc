// Payment settings, each overridable at build time through its VITE_* variable.
import { HTTP_REQUEST_URL } from './index'

const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/**
 * Address of the outside QR pay gateway (its "api/createOrder" is below it). By default the
 * gateway sandbox the Server API runs outside production.
 */
export const PAY_GATEWAY_URL = setting('VITE_PAY_GATEWAY_URL', HTTP_REQUEST_URL + '/sandbox/hfzfb/').replace(
  /\/*$/,
  '/',
)

/** How often the pay sheet and the wallet check ask the server about an order, ms. */
export const ORDER_POLL_MS = 2000

/** How long a wallet's word of success is followed up with the server before the page gives up, ms. */
export const WALLET_CONFIRM_MS = 60000

/** How long a web cashier closed without a word is followed up (a notification may be late), ms. */
export const CASHIER_CLOSED_CONFIRM_MS = 8000
