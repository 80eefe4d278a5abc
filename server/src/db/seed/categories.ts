// Demo categories. Listing categories hang under 16, prop kinds under 26, article groups under 1;
// the pages name several of these ids themselves, so they are fixed.
export interface SeedCategory {
  /**
   * Stored as given. The cid of the demo listings and the cate_id of the prop packages repeat
   * these numbers, so a changed id has to be changed there too.
   */
  id: number
  /**
   * 0 for a root, otherwise the id of the entry it hangs under, as 16 for 14.
   */
  pid: number
  cate_name: string
  /**
   * Empty for the three roots and the article groups.
   */
  sub: string
  pic: string
  /**
   * Falls by tens down the listing and prop categories, from 100 for the first of each; the
   * article groups all have 0.
   */
  sort: number
}

/**
 * Takes the bare file name: pic('cate_14') gives '/statics/images/cate_14.png'.
 */
const pic = (name: string) => `/statics/images/${name}.png`

/**
 * The seed spreads each entry straight into a categories row and adds only is_show and created_at,
 * so a new property here needs a column of the same name.
 */
export const seedCategories: SeedCategory[] = [
  { id: 1, pid: 0, cate_name: '文章分类', sub: '', pic: '', sort: 0 },
  { id: 16, pid: 0, cate_name: '项目分类', sub: '', pic: '', sort: 0 },
  { id: 26, pid: 0, cate_name: '道具', sub: '', pic: '', sort: 0 },

  {
    id: 14,
    pid: 16,
    cate_name: '项目发布',
    sub: '发布项目合作，寻找推广渠道与合作伙伴',
    pic: pic('cate_14'),
    sort: 100,
  },
  {
    id: 32,
    pid: 16,
    cate_name: '资源',
    sub: '展示团队资源圈名片，让合作方主动找到你',
    pic: pic('cate_32'),
    sort: 90,
  },
  {
    id: 23,
    pid: 16,
    cate_name: '地推',
    sub: '线下地推、扫码拉新、门店推广项目',
    pic: pic('cate_23'),
    sort: 80,
  },
  { id: 12, pid: 16, cate_name: '拉新', sub: 'APP注册、开户、下载等拉新项目', pic: pic('cate_12'), sort: 70 },
  {
    id: 15,
    pid: 16,
    cate_name: '网推',
    sub: '社群、短视频、自媒体等线上推广项目',
    pic: pic('cate_15'),
    sort: 60,
  },
  { id: 17, pid: 16, cate_name: '招商', sub: '品牌招商、代理加盟、渠道合作', pic: pic('cate_17'), sort: 50 },
  { id: 18, pid: 16, cate_name: '其他', sub: '其他类型的资源对接与合作', pic: pic('cate_18'), sort: 40 },

  {
    id: 27,
    pid: 26,
    cate_name: '置顶卡',
    sub: '可在首页置顶合作信息，获得顶级流量曝光',
    pic: pic('prop_27'),
    sort: 100,
  },
  {
    id: 31,
    pid: 26,
    cate_name: '超级头条卡',
    sub: '可在首页超级头条合作信息，获得顶级流量曝光',
    pic: pic('prop_31'),
    sort: 90,
  },
  {
    id: 30,
    pid: 26,
    cate_name: '刷新卡',
    sub: '可以将合作信息刷新至最新信息列表首位',
    pic: pic('prop_30'),
    sort: 80,
  },
  {
    id: 29,
    pid: 26,
    cate_name: '变色卡',
    sub: '修改项目名称颜色，获得顶级流量曝光',
    pic: pic('prop_29'),
    sort: 70,
  },
  {
    id: 28,
    pid: 26,
    cate_name: '会员卡',
    sub: '开通会员，每日免费刷新与查看联系方式',
    pic: pic('prop_28'),
    sort: 60,
  },

  { id: 2, pid: 1, cate_name: '赚钱活动', sub: '', pic: pic('act_invite'), sort: 0 },
  { id: 4, pid: 1, cate_name: '每日任务', sub: '', pic: pic('act_task'), sort: 0 },
  { id: 5, pid: 1, cate_name: '推广文案', sub: '', pic: pic('act_copy'), sort: 0 },
  { id: 6, pid: 1, cate_name: '推广海报文案', sub: '', pic: pic('act_copy'), sort: 0 },
]
