// Confirming a login on another screen from the app.
import { get, post } from '@/utils/request'

export interface ScanTicketInfo {
  /** the asking browser, e.g. "Windows Chrome" */
  device: string
  ip: string
  /** seconds the ticket has left */
  expires_in: number
  /** what asks: a desktop browser of the app, or the operator console */
  asker?: 'web' | 'console'
  /** for the console: the staff account that will be logged in */
  staff_name?: string
}

export function scanTicketInfo(ticket: string) {
  return get<ScanTicketInfo>('scan_login/info', { ticket })
}

export function confirmScanLogin(ticket: string) {
  return post<unknown>('scan_login/confirm', { ticket })
}
