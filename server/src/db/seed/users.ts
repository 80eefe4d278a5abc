// Demo accounts 13800000001..13800000005, so that a newcomer can log in at once. Their password is
// the setting DEMO_PASSWORD.
import { nowSeconds } from '../../lib/time.ts'

/**
 * Builds the account rows once, when the module loads, so the membership end is a year after
 * loading, not after a seed's own time. Fields an entry leaves out stay absent.
 */
const avatar = '/statics/images/avatar.png'
const year = 365 * 24 * 3600

/**
 * Amounts of money are in fen: 12_50 is 12.50 yuan. avatar is spread first, so an entry could
 * override it.
 */
export const demoUsers = [
  {
    id: 1,
    sn: '10000001',
    phone: '13800000001',
    nickname: '演示用户一',
    wx: 'velquin_demo1',
    qq: '10000001',
    is_ever_level: 2,
    overdue_time: nowSeconds() + year,
    set_refresh_card: 3,
    set_views_card: 10,
    zhiding_card: 2,
    refresh_card: 5,
    views_card: 1,
    cjzhiding_card: 1,
    brokerage_price: 12_50,
    now_money: 100_00,
    integral: 120,
  },
  { id: 2, sn: '10000002', phone: '13800000002', nickname: '演示用户二', wx: 'velquin_demo2', spread_uid: 1 },
  { id: 3, sn: '10000003', phone: '13800000003', nickname: '演示用户三', spread_uid: 1 },
  { id: 4, sn: '10000004', phone: '13800000004', nickname: '演示用户四', is_ever_level: 1 },
  { id: 5, sn: '10000005', phone: '13800000005', nickname: '演示用户五' },
].map((u) => ({ avatar, ...u }))
