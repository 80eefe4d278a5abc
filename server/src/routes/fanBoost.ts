// The fan-boost API: the wall of cards, marks and hides, screenshot proofs, the user's own card and
// its exposure packages, the moments and group posting tasks, and the add records. Every call is a
// GET, writes too, so the writes are marked as never to be cached.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { User } from '../db/types.ts'
import { REVIEW, type PostingKind } from '../db/fanBoostTypes.ts'
import { ok } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { storageNameOf } from '../lib/storageNames.ts'
import { nowSeconds } from '../lib/time.ts'
import { listFanBoostItems } from '../repositories/catalogue.ts'
import {
  cardOfUser,
  countProofs,
  postRecords,
  postsOfDay,
  proofRecords,
  wallPage,
} from '../repositories/fanBoost.ts'
import { ownUploads } from '../repositories/uploads.ts'
import {
  AddBaoFenQuery,
  AddPyqQuery,
  BaoFenFlagParams,
  BaoFenFlagQuery,
  BaoFenImgQuery,
  BaoFenListQuery,
  RecordListQuery,
} from '../schemas/fanBoost.ts'
import {
  idList,
  markCard,
  notePostingCopy,
  postingState,
  saveCard,
  submitPost,
  submitProof,
  type PictureCheck,
} from '../services/fanBoost.ts'
import { formatChinaTime } from '../services/listingRecord.ts'
import { chinaDay } from '../lib/time.ts'

/**
 * The handlers below read request.user! without a null check, which holds only as long as their
 * route carries this config. A new route that reads the user needs it too.
 */
const login = { requireLogin: true }

/**
 * Called first in the handlers that write or that return the user's own current state. A cached
 * answer to one of these GETs would mean the write behind it never runs.
 */
function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store')
}

/** A record's review state in words, so the page never guesses it from the remark. */
export function reviewState(status: number): 'approved' | 'rejected' | 'waiting' {
  if (status === REVIEW.approved) return 'approved'
  if (status === REVIEW.rejected) return 'rejected'
  // Any status that is neither approved nor rejected lands here, so a value added to REVIEW later
  // would read as waiting until it gets its own branch.
  return 'waiting'
}

const fanBoostRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, storage } = app.ctx

  // Binds the picture lookups to one user. The services receive only these three functions, so
  // ownUploads can be asked about no one but the user given here, and the services need no storage
  // handle of their own.
  const pictures = (user: User): PictureCheck => ({
    storageName: (address) => storageNameOf(storage, address),
    ownUploads: (names) => ownUploads(db, user.id, names),
    storageUrl: (name) => storage.url(name),
  })

  app.get('/baofen_list', { schema: { querystring: BaoFenListQuery }, config: login }, async (request) => {
    const { page, limit, ids } = request.query
    // The hidden ids come from the request's own ids field, parsed by idList, in addition to what
    // wallPage works out from the user id.
    const rows = await wallPage(db, {
      userId: request.user!.id,
      hidden: idList(ids),
      page,
      limit,
      now: nowSeconds(),
    })
    // The two numbers describe the user's proof for the card: imgs says one exists, img_status
    // says it has been reviewed. No proof gives 0 and 0, a waiting one 1 and 0, and both an
    // approved and a rejected one 1 and 1.
    return ok(
      rows.map((r) => ({
        id: r.id,
        nickname: r.nickname,
        avatar: r.avatar,
        wx: r.wx,
        types: r.types,
        images: r.images,
        imgs: r.proof_status === null || r.proof_status === undefined ? 0 : 1,
        img_status: r.proof_status === REVIEW.approved || r.proof_status === REVIEW.rejected ? 1 : 0,
      })),
    )
  })

  app.get(
    '/add_baofen_flag/:id',
    { schema: { params: BaoFenFlagParams, querystring: BaoFenFlagQuery }, config: login },
    async (request, reply) => {
      noStore(reply)
      // The cast only narrows the type for markCard and checks nothing at run time. Type 1 is
      // answered as an add, the other value as a hide.
      const type = request.query.type as 1 | 2
      await markCard(db, request.user!, request.params.id, type, nowSeconds())
      return ok([], type === 1 ? '添加成功' : '隐藏成功')
    },
  )

  app.get(
    '/add_baofen_img',
    { schema: { querystring: BaoFenImgQuery }, config: login },
    async (request, reply) => {
      noStore(reply)
      const user = request.user!
      const id = await submitProof(
        db,
        user,
        request.query.pid,
        request.query.images,
        pictures(user),
        nowSeconds(),
      )
      return ok({ id }, '上传成功,审核中...')
    },
  )

  app.get('/get_baofen_img_count', { config: login }, async (request, reply) => {
    noStore(reply)
    return ok({ count: await countProofs(db, request.user!.id) })
  })

  app.get('/baofen_price_list', { config: login }, async () => {
    const items = await listFanBoostItems(db)
    // Items for zero people are dropped before the map because rights divides by people. A price
    // of 1000 fen for 3 people gives 333.33, rounded to 333 fen. Note the field names: title
    // carries the number of people and name carries the item's title.
    return ok(
      items
        .filter((i) => i.people > 0)
        .map((i) => ({
          id: i.id,
          title: i.people,
          name: i.title,
          price: fenToText(i.price),
          // per person, to the cent
          rights: fenToText(Math.round(i.price / i.people)),
          vip_day: i.days,
        })),
    )
  })

  app.get('/bao_fen_info', { config: login }, async (request, reply) => {
    noStore(reply)
    const card = await cardOfUser(db, request.user!.id)
    // A user without a card gets an empty object with a normal ok answer, so a missing card is not
    // an error for the page.
    if (!card) return ok({})
    return ok({
      id: card.id,
      wx: card.wx,
      types: card.types,
      images: card.images,
      num: card.num,
      value_time: card.value_time,
      status: card.status,
      state: reviewState(card.status),
      remark: card.remark,
    })
  })

  app.get(
    '/add_bao_fen',
    { schema: { querystring: AddBaoFenQuery }, config: login },
    async (request, reply) => {
      noStore(reply)
      const user = request.user!
      // One route both creates and edits the card. The created flag from saveCard decides only
      // which message is shown.
      const { card, created } = await saveCard(db, user, request.query, pictures(user), nowSeconds())
      return ok({ id: card.id, num: card.num, status: card.status }, created ? '提交成功' : '修改成功')
    },
  )

  app.get('/getPyq', { config: login }, async (request, reply) => {
    noStore(reply)
    // The day is China's calendar day, whatever the server's time zone. Only the first row is
    // used, and a day without a post gives an empty text instead of a missing field.
    const today = await postsOfDay(db, request.user!.id, 'pyq', chinaDay())
    return ok({ images: today[0]?.images ?? '' })
  })

  app.get('/addPyq', { schema: { querystring: AddPyqQuery }, config: login }, async (request, reply) => {
    noStore(reply)
    const user = request.user!
    // Two similar fields steer this route: types picks the kind of posting and type picks the
    // action, 1 to submit, 2 to note a copy, anything else just to read the state. Here 1 means
    // 'fq', while in getRecordList 1 means 'pyq'.
    const kind: PostingKind = request.query.types === 1 ? 'fq' : 'pyq'
    // One clock reading serves the write and the state read after it, so both are judged at the
    // same moment.
    const now = nowSeconds()
    const values = await settings.all()
    // The write is awaited before postingState runs, so the state sent back already includes it.
    if (request.query.type === 2) await notePostingCopy(db, user.id, kind, now)
    if (request.query.type === 1) {
      await submitPost(db, user, kind, request.query.images ?? '', pictures(user), values, now)
      return ok(await postingState(db, user.id, kind, values, now), '提交成功，等待审核')
    }
    return ok(await postingState(db, user.id, kind, values, now))
  })

  app.get(
    '/getRecordList',
    { schema: { querystring: RecordListQuery }, config: login },
    async (request, reply) => {
      noStore(reply)
      const { type, page, limit } = request.query
      const userId = request.user!.id
      // Type 0 lists proofs, 1 lists 'pyq' posts and any other value 'fq' posts. Both queries must
      // return the columns the mapping below reads.
      const rows =
        type === 0
          ? await proofRecords(db, userId, page, limit)
          : await postRecords(db, userId, type === 1 ? 'pyq' : 'fq', page, limit)
      // The numeric status folds waiting and rejected into 0, and state keeps them apart. A
      // waiting record shows a fixed text in place of its stored remark.
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          images: r.images,
          add_time: formatChinaTime(r.created_at),
          status: r.status === REVIEW.approved ? 1 : 0,
          state: reviewState(r.status),
          remark: r.status === REVIEW.waiting ? '审核中' : r.remark,
        })),
      })
    },
  )
}

export default fanBoostRoutes
