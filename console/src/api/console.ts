// The console API, one function per call.
import { request, type QueryValue } from './client'
import type {
  Agreement,
  AuditRow,
  BasicSettings,
  ChatConversation,
  ChatRecord,
  Catalogue,
  CatalogueRow,
  CouponBody,
  CouponRow,
  Dashboard,
  FanBoostItem,
  FanBoostKind,
  FeedbackRow,
  IdentityRow,
  LedgerRow,
  LotteryDrawRow,
  MallOrderRow,
  MallTrack,
  OrderRow,
  Page,
  PartnerRow,
  CancellationRow,
  QueueItem,
  Report,
  ReviewDetail,
  ScanPoll,
  ScanTicket,
  SignInReply,
  StaffRow,
  TaskProviders,
  TaskRewardRow,
  TaskRow,
  UserDetail,
  UserRow,
  WithdrawalRow,
} from './types'

/**
 * Filters, paging and sorting for the list calls. queryString leaves out undefined, null and empty
 * strings, so { page: 2, state: '' } goes out as ?page=2, while 0 and false are sent.
 */
type Q = Record<string, QueryValue>

/**
 * Only returns the token; keeping it is the caller's job. With no session token held, a 401 here
 * is thrown as an ApiError without calling the session-ended hook.
 */
export const signIn = (username: string, password: string, code: string) =>
  request<SignInReply>('POST', '/login', { body: { username, password, code } })

/**
 * First step of the scan login: the ticket and poll values returned here must go back unchanged in
 * scanPoll and then scanSignIn.
 */
export const scanTicket = () => request<ScanTicket>('POST', '/login/scan')
/**
 * Asks once per call, so repeating it while the state is waiting, and stopping on expired, is up
 * to the caller. The body is picked by hand, so a whole ScanTicket can be passed without sending
 * its QR image back.
 */
export const scanPoll = (t: Pick<ScanTicket, 'ticket' | 'poll'>) =>
  request<ScanPoll>('POST', '/login/scan/poll', { body: { ticket: t.ticket, poll: t.poll } })
/**
 * Trades the ticket and poll pair, plus a code, for the same reply as signIn, so both ways in can
 * share what follows.
 */
export const scanSignIn = (t: Pick<ScanTicket, 'ticket' | 'poll'>, code: string) =>
  request<SignInReply>('POST', '/login/scan/finish', { body: { ticket: t.ticket, poll: t.poll, code } })

/**
 * A plain array rather than a Page: there is no total, and useServerTable cannot take it as its
 * fetcher.
 */
export const staffAccounts = () => request<StaffRow[]>('GET', '/staff')
/** 0 removes the link */
export const linkStaffAppUser = (id: number, appUserId: number) =>
  request<unknown>('PUT', `/staff/${id}`, { body: { app_user_id: appUserId } })

export const reviewQueue = (query: Q) => request<Page<QueueItem>>('GET', '/review/queue', { query })
export const reviewDetail = (id: number) => request<ReviewDetail>('GET', `/review/${id}`)
/**
 * The reply carries nothing typed, so the new claim shows only after the queue or the detail is
 * read again.
 */
export const claimItem = (id: number) => request<unknown>('POST', `/review/${id}/claim`)
export const releaseItem = (id: number) => request<unknown>('POST', `/review/${id}/release`)
/**
 * Takes no id and hands back the detail at once. The result can be null, which has to be checked
 * before reading its listing.
 */
export const claimNext = () => request<ReviewDetail | null>('POST', '/review/next')
/**
 * The decision is the last part of the path: decideItem(7, 'reject', 'spam') posts { reason:
 * 'spam' } to /review/7/reject. An approval posts {} and drops any reason passed in.
 */
export const decideItem = (id: number, decision: 'approve' | 'reject' | 'takedown', reason?: string) =>
  request<{ id: number; status: number; mark: string }>('POST', `/review/${id}/${decision}`, {
    body: decision === 'approve' ? {} : { reason },
  })

export const reports = (query: Q) => request<Page<Report>>('GET', '/reports', { query })
/**
 * The id is the report's own, not that of the listing it is about, and a dismissal needs a reason
 * as much as a takedown does.
 */
export const decideReport = (id: number, decision: 'dismiss' | 'takedown', reason: string) =>
  request<unknown>('POST', `/reports/${id}/${decision}`, { body: { reason } })

export const identityVerifications = (query: Q) =>
  request<Page<IdentityRow>>('GET', '/identity/verifications', { query })
/**
 * Takes the id of the verification row, not its user_id.
 */
export const revokeIdentity = (id: number, reason: string) =>
  request<unknown>('POST', `/identity/verifications/${id}/revoke`, { body: { reason } })

export const users = (query: Q) => request<Page<UserRow>>('GET', '/users', { query })
export const userDetail = (id: number) => request<UserDetail>('GET', `/users/${id}`)
/**
 * The flag picks the path, so setBlocked(5, false, reason) posts to /users/5/unblock. The reason
 * is sent in both directions.
 */
export const setBlocked = (id: number, block: boolean, reason: string) =>
  request<{ id: number; status: number }>('POST', `/users/${id}/${block ? 'block' : 'unblock'}`, {
    body: { reason },
  })
/**
 * The kind comes from the ledgers list in UserDetail. It is encoded so that a slash or question
 * mark in it stays within one path segment.
 */
export const userLedger = (id: number, kind: string, query: Q) =>
  request<Page<LedgerRow>>('GET', `/users/${id}/ledger/${encodeURIComponent(kind)}`, { query })

export const basicSettings = () => request<BasicSettings>('GET', '/settings/basic')
/**
 * Replies with the bare values, without the keys that basicSettings also returns, so the result
 * cannot stand in for a whole BasicSettings.
 */
export const saveBasicSettings = (values: Record<string, string | number>) =>
  request<Record<string, string | number>>('PUT', '/settings/basic', { body: { values } })
export const agreements = () => request<Agreement[]>('GET', '/agreements')
export const saveAgreement = (type: string, title: string, content: string) =>
  request<Agreement>('PUT', `/agreements/${encodeURIComponent(type)}`, { body: { title, content } })
export const catalogues = () => request<Catalogue[]>('GET', '/catalogues')
export const catalogueRows = (name: string, query: Q) =>
  request<Page<CatalogueRow>>('GET', `/catalogues/${name}`, { query })
/**
 * The fields are the body itself, with no wrapper such as the values key of saveBasicSettings.
 */
export const createCatalogueRow = (name: string, fields: Record<string, unknown>) =>
  request<CatalogueRow>('POST', `/catalogues/${name}`, { body: fields })
/**
 * A field set to undefined is dropped by JSON.stringify and never reaches the server; null is
 * sent.
 */
export const updateCatalogueRow = (name: string, id: number, fields: Record<string, unknown>) =>
  request<CatalogueRow>('PUT', `/catalogues/${name}/${id}`, { body: fields })

export const dashboard = (days: number) => request<Dashboard>('GET', '/dashboard', { query: { days } })
export const auditLog = (query: Q) => request<Page<AuditRow>>('GET', '/audit', { query })
export const orders = (query: Q) => request<Page<OrderRow>>('GET', '/orders', { query })
export const fanBoostQueue = (kind: FanBoostKind, query: Q) =>
  request<Page<FanBoostItem>>('GET', `/fanboost/${kind}`, { query })
/**
 * Kind and id together make the address, so pass the kind of the queue the item was read from. An
 * approval sends no body at all, unlike decideItem, which sends an empty object.
 */
export const decideFanBoost = (kind: FanBoostKind, id: number, approve: boolean, reason?: string) =>
  request<{ id: number; status: number }>(
    'POST',
    `/fanboost/${kind}/${id}/${approve ? 'approve' : 'reject'}`,
    approve ? {} : { body: { reason } },
  )

export const chatConversations = (query: Q) =>
  request<Page<ChatConversation>>('GET', '/chat/conversations', { query })
/**
 * Not a Page: the records come with their conversation and user ids but without a total.
 */
export const chatRecords = (id: number, query: Q) =>
  request<{ records: ChatRecord[]; conversation_id: number; user_id: number }>(
    'GET',
    `/chat/conversations/${id}/records`,
    { query },
  )
/**
 * The returned record has a client_id too, which lets the caller match it to the message it
 * already shows.
 */
export const sendChat = (id: number, body: { msn_type: number; msn: string; client_id: string }) =>
  request<ChatRecord>('POST', `/chat/conversations/${id}/send`, { body })
/**
 * Separate from chatRecords: fetching the records does not send this, so a view has to call it as
 * well.
 */
export const readChat = (id: number) => request<unknown>('POST', `/chat/conversations/${id}/read`)
export const chatTicket = () => request<{ ticket: string; expires_in: number }>('POST', '/chat/ticket')
export const mallOrders = (query: Q) => request<Page<MallOrderRow>>('GET', '/mall/orders', { query })
/**
 * Adds the tracks, which the rows of mallOrders do not have.
 */
export const mallOrder = (id: number) =>
  request<MallOrderRow & { tracks: MallTrack[] }>('GET', `/mall/orders/${id}`)
/**
 * The reply is typed without tracks, so putting it in place of a mallOrder result would lose them.
 */
export const shipMallOrder = (id: number, body: Record<string, string>) =>
  request<MallOrderRow>('POST', `/mall/orders/${id}/ship`, { body })
/**
 * Returns no typed track; read mallOrder again to show the new one.
 */
export const addMallTrack = (id: number, status: string) =>
  request<unknown>('POST', `/mall/orders/${id}/tracks`, { body: { status } })
export const cancelMallOrder = (id: number, reason: string) =>
  request<MallOrderRow>('POST', `/mall/orders/${id}/cancel`, { body: { reason } })
export const lotteryDraws = (query: Q) =>
  request<Page<LotteryDrawRow>>('GET', '/mall/lottery/draws', { query })
export const shipLotteryDraw = (id: number, body: { delivery_name: string; delivery_id: string }) =>
  request<unknown>('POST', `/mall/lottery/draws/${id}/ship`, { body })
export const withdrawals = (query: Q) => request<Page<WithdrawalRow>>('GET', '/withdrawals', { query })
/**
 * Only a rejection carries a reason; decideWithdrawal(3, 'refresh') posts {} to
 * /withdrawals/3/refresh. Each decision returns the row, ready to replace the old one.
 */
export const decideWithdrawal = (id: number, decision: 'approve' | 'reject' | 'refresh', reason?: string) =>
  request<WithdrawalRow>('POST', `/withdrawals/${id}/${decision}`, {
    body: decision === 'reject' ? { reason } : {},
  })
/**
 * The amount stays a string all the way, as does the balance in the reply, so no floating-point
 * rounding happens here.
 */
export const adjustBalance = (
  id: number,
  account: 'brokerage_price' | 'now_money',
  amount: string,
  reason: string,
) =>
  request<{ id: number; account: string; balance: string }>('POST', `/users/${id}/adjust`, {
    body: { account, amount, reason },
  })
export const feedbackList = (query: Q) => request<Page<FeedbackRow>>('GET', '/feedback', { query })
export const handleFeedback = (id: number) => request<unknown>('POST', `/feedback/${id}/handle`)
export const partnerApplications = (query: Q) => request<Page<PartnerRow>>('GET', '/partners', { query })
export const decidePartner = (id: number, decision: 'approve' | 'reject', reason?: string) =>
  request<unknown>('POST', `/partners/${id}/${decision}`, decision === 'reject' ? { body: { reason } } : {})

export const cancellationRequests = (query: Q) =>
  request<Page<CancellationRow>>('GET', '/cancellations', { query })
/**
 * Staff can only refuse here; the revoked and done states come from the user logging in again or
 * the account being closed.
 */
export const refuseCancellation = (id: number, reason: string) =>
  request<unknown>('POST', `/cancellations/${id}/refuse`, { body: { reason } })

export const tasks = (query: Q) => request<Page<TaskRow>>('GET', '/tasks', { query })
/**
 * Only the new id comes back, so the list must be reloaded to show the task.
 */
export const createTask = (title: string, links: string) =>
  request<{ id: number }>('POST', '/tasks', { body: { title, links } })
/**
 * Names the wanted state instead of toggling, so repeating a call asks for the same result:
 * setTaskOpen(4, false) posts to /tasks/4/close.
 */
export const setTaskOpen = (id: number, open: boolean) =>
  request<{ id: number; status: number }>('POST', `/tasks/${id}/${open ? 'open' : 'close'}`)
export const taskRewards = (query: Q) => request<Page<TaskRewardRow>>('GET', '/task-rewards', { query })
export const taskProviders = () => request<TaskProviders>('GET', '/task-providers')

export const coupons = (query: Q) => request<Page<CouponRow>>('GET', '/coupons', { query })
/**
 * Money goes in as fen: five yuan off is amount_off 500.
 */
export const createCoupon = (body: CouponBody) => request<CouponRow>('POST', '/coupons', { body })
/**
 * Fields left out are absent from the request; to set one to zero, pass 0 explicitly.
 */
export const updateCoupon = (id: number, body: Partial<CouponBody>) =>
  request<CouponRow>('PUT', `/coupons/${id}`, { body })
