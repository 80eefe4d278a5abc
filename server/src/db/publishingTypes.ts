// Row types of the publishing and review tables. Times are Unix seconds.
import type { Generated, Selectable } from 'kysely'

export interface UserRoleTable {
  user_id: number
  /** "reviewer": decides on listings through the review API */
  role: string
  granted_by: number | null
  created_at: number
}

export interface ListingReviewTable {
  id: Generated<number>
  listing_id: number
  /** who acted: the owner for a submission, the reviewer for a decision */
  actor_id: number | null
  /** the staff account that decided, when the decision came through the console */
  staff_id: Generated<number | null>
  action: 'submit' | 'approve' | 'reject' | 'takedown'
  from_status: number
  to_status: number
  reason: Generated<string>
  created_at: number
}

export interface DomainEventTable {
  id: Generated<number>
  type: string
  /** the user the event concerns */
  user_id: number | null
  subject_id: number
  /** JSON text */
  payload: Generated<string>
  created_at: number
}

export interface ListingRequestTable {
  user_id: number
  request_id: string
  listing_id: number
  created_at: number
}

export interface PublishingTables {
  user_roles: UserRoleTable
  listing_reviews: ListingReviewTable
  domain_events: DomainEventTable
  listing_requests: ListingRequestTable
}

export type ListingReview = Selectable<ListingReviewTable>
export type DomainEvent = Selectable<DomainEventTable>
