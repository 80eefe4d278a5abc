// Row type of the account pages' one-time tickets.
import type { Generated } from 'kysely'

export interface AccountTicketTable {
  id: Generated<number>
  kind: string
  token_hash: string
  user_id: number | null
  detail: Generated<string>
  created_at: number
  expires_at: number
  used_at: Generated<number>
}

export interface AccountTicketTables {
  account_tickets: AccountTicketTable
}
