// The demo catalogue: membership kinds and fan-boost price items (prop packages are seeded with the
// listings). Written through the staff's own save functions. Money in fen.
import { sql } from 'kysely'
import { isPostgres } from '../connect.ts'
import { saveFanBoostItem, saveMemberKind } from '../../repositories/catalogue.ts'
import type { Db } from '../types.ts'

// the membership page opens on mc_id 3, the year card
const memberKinds = [
  {
    id: 1,
    type: 'month',
    title: '月卡会员',
    vip_day: 30,
    price: 68_00,
    pre_price: 30_00,
    rights: '100,3,1,0',
    level: 4,
    sort: 40,
  },
  {
    id: 2,
    type: 'quarter',
    title: '季卡会员',
    vip_day: 90,
    price: 168_00,
    pre_price: 68_00,
    rights: '300,5,5,1',
    level: 3,
    sort: 30,
  },
  {
    id: 3,
    type: 'year',
    title: '年卡会员',
    vip_day: 365,
    price: 398_00,
    pre_price: 198_00,
    rights: '1000,10,20,1',
    level: 2,
    sort: 20,
  },
  {
    id: 4,
    type: 'ever',
    title: '永久会员',
    vip_day: 0,
    price: 998_00,
    pre_price: 498_00,
    rights: '1000,20,1,1',
    level: 1,
    is_permanent: 1,
    sort: 10,
  },
  {
    id: 5,
    type: 'free',
    title: '试用会员',
    vip_day: 3,
    price: 0,
    pre_price: 0,
    rights: '20,1,0,0',
    level: 4,
    is_trial: 1,
    sort: 50,
  },
]

const fanBoostItems = [
  { title: '1天爆粉卡', days: 1, price: 3_00, people: 30, sort: 40 },
  { title: '3天爆粉卡', days: 3, price: 8_00, people: 100, sort: 30 },
  { title: '7天爆粉卡', days: 7, price: 15_00, people: 200, sort: 20 },
  { title: '30天爆粉卡', days: 30, price: 50_00, people: 800, sort: 10 },
]

export async function seedCatalogue(db: Db): Promise<void> {
  const kinds = await db.selectFrom('member_kinds').select('id').limit(1).execute()
  if (kinds.length === 0) {
    for (const k of memberKinds) await saveMemberKind(db, k)
    // explicit ids leave the sequence behind
    if (isPostgres(db))
      await sql`select setval(pg_get_serial_sequence('member_kinds', 'id'), (select max(id) from member_kinds))`.execute(
        db,
      )
  }
  const items = await db.selectFrom('fan_boost_items').select('id').limit(1).execute()
  if (items.length === 0) for (const i of fanBoostItems) await saveFanBoostItem(db, i)
}
