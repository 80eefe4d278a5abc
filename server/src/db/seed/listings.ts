// Demo listings, their publishers and the prop card packages; the demo owner (13800000001) holds
// cards of every kind and owns listings in every state. Runs inside the seed transaction.
import type { Db } from '../types.ts'
import { chinaDay } from '../../lib/time.ts'
import { addPurchase, syncAllCounters } from '../../repositories/propCards.ts'
import { toStoredContent } from '../../services/listingInput.ts'

/**
 * In seconds, as is the now that seedListings works from.
 */
const DAY = 24 * 3600
/**
 * Pads to two digits, so pic(3) gives '/statics/images/listing_03.png'.
 */
const pic = (n: number) => `/statics/images/listing_${String(n).padStart(2, '0')}.png`
/**
 * No padding here: avatar(3) ends in publisher_3.png.
 */
const avatar = (n: number) => `/statics/images/publisher_${n}.png`

interface SeedPublisher {
  /**
   * Not stored. seedListings maps it to the generated user id, and listings name their publisher
   * by it. It must be unique, since a second publisher with the same key would take over the
   * listings of the first.
   */
  key: string
  phone?: string
  nickname: string
  pos: string
  /**
   * Any level but 0 also brings set_views_card 20 and set_refresh_card 3, even when the membership
   * has lapsed, as for suda with level 5 and memberDays -10.
   */
  is_ever_level: number
  /** days of membership left; negative for a lapsed one, 0 for none */
  memberDays: number
  addres?: number
  card_id?: string
  real_name?: string
  wx: string
  qq: string
  /**
   * Left out means 1; suda alone sets 0.
   */
  phone_show?: number
  avatar: string
}

// publishers besides the demo accounts; they have no password and cannot log in
const extraPublishers: SeedPublisher[] = [
  {
    key: 'xinghuo',
    phone: '13900000011',
    nickname: '星火地推团队',
    pos: '项目方',
    is_ever_level: 3,
    memberDays: 60,
    card_id: '110105199003071234',
    real_name: '王*',
    wx: 'xinghuo_ditui',
    qq: '283746521',
    avatar: avatar(1),
  },
  {
    key: 'yunduan',
    phone: '13900000012',
    nickname: '云端拉新工作室',
    pos: '团队长',
    is_ever_level: 4,
    memberDays: 20,
    addres: 1,
    wx: 'yunduan_lx',
    qq: '',
    avatar: avatar(2),
  },
  {
    key: 'haichuan',
    phone: '13900000013',
    nickname: '海川网络推广',
    pos: '广告主',
    is_ever_level: 1,
    memberDays: 0,
    card_id: '310104198811052468',
    real_name: '李*',
    wx: 'haichuan_net',
    qq: '99887766',
    avatar: avatar(3),
  },
  {
    key: 'suda',
    phone: '13900000014',
    nickname: '速达渠道',
    pos: '',
    is_ever_level: 5,
    memberDays: -10,
    wx: 'suda_qudao',
    qq: '55443322',
    phone_show: 0,
    avatar: avatar(4),
  },
  {
    key: 'xiaoli',
    phone: '13900000015',
    nickname: '小李资源对接',
    pos: '渠道商',
    is_ever_level: 0,
    memberDays: 0,
    card_id: '440106199507213579',
    real_name: '李*',
    wx: '',
    qq: '12345678',
    avatar: avatar(5),
  },
  {
    key: 'juliu',
    phone: '13900000016',
    nickname: '聚流量传媒科技有限公司华南区域运营中心',
    pos: '广告主',
    is_ever_level: 2,
    memberDays: 300,
    card_id: '440305198612300011',
    real_name: '陈*',
    wx: 'juliuliang_cm',
    qq: '77665544',
    avatar: avatar(6),
  },
]

// what the demo accounts show beside their names
const demoProfiles: Record<number, { pos: string; card_id?: string; real_name?: string; addres?: number }> = {
  1: { pos: '项目方', card_id: '110101199201011111', real_name: '张*' },
  2: { pos: '推广员' },
  4: { pos: '广告主', card_id: '320102198905052222', real_name: '赵*', addres: 1 },
}

/**
 * One demo listing in short form: times are day counts relative to the now of the seed, and what
 * is left out gets its default when seedListings builds the row.
 */
interface SeedListing {
  /**
   * A number is the id of a demo account, a string the key of an extra publisher. A value that
   * matches neither drops the listing without an error.
   */
  by: string | number
  /**
   * Id of a category under 16 in seedCategories.
   */
  cid: number
  title: string
  content: string
  /**
   * Picture numbers for pic(), stored as one comma-joined string of paths; left out gives an empty
   * string.
   */
  pics?: number[]
  links?: string
  /** days since it was published, and since its last refresh */
  age: number
  /**
   * Has to be below age to count as a refresh; equal, larger or left out leaves the edit time at
   * the publishing time.
   */
  fresh?: number
  /**
   * Left out means 1, a shown listing. The entries with 2 to 6 stand at the end of the list, and
   * those with 3 and 5 carry their reason in mark.
   */
  status?: number
  mark?: string
  /** days of top place left (negative: ended that many days ago) */
  top?: number
  /**
   * Days of headline place left, counted like top. Both entries that set it have a longer top as
   * well: 5 with 3, and 4 with 2.
   */
  headline?: number
  /**
   * Gives is_push a fixed seven days from the seed; it has no day count of its own.
   */
  colour?: boolean
  noView?: boolean
  address?: string
  visit?: number
}

/**
 * The order counts: rows are inserted in it, and the index goes into the time offsets, so an entry
 * put in the middle shifts the times of those after it. Appending leaves the others as they are.
 */
const listings: SeedListing[] = [
  {
    by: 'haichuan',
    cid: 15,
    title: '抖音本地生活团购推广，日结佣金，长期合作',
    content:
      '抖音本地生活团购项目，餐饮、休闲娱乐商家团购券推广。\n佣金比例 8%-15%，T+1 日结，后台实时查单。\n要求：有本地号或社群资源，会剪辑短视频优先。',
    pics: [1, 2],
    age: 6,
    fresh: 0,
    top: 5,
    headline: 3,
    visit: 1832,
  },
  {
    by: 'juliu',
    cid: 12,
    title: '银行信用卡线上开户拉新，单价高，秒结',
    content:
      '正规银行信用卡线上申请，新户核卡即结算。\n单价 80-150 元/户，不压单，不扣量。\n提供推广素材和专属链接，团队长另有阶梯奖励。',
    pics: [3],
    age: 3,
    fresh: 0,
    top: 4,
    headline: 2,
    colour: true,
    visit: 2410,
  },
  {
    by: 'xinghuo',
    cid: 23,
    title: '社区团购地推团队招募，北上广深多城同步',
    content:
      '社区团购平台扫码拉新，线下摆摊、进社区、进校园。\n首单用户 12 元/个，复购再奖励。\n物料免费提供，每周结算一次。',
    pics: [4, 5, 6],
    age: 8,
    fresh: 1,
    top: 6,
    visit: 967,
  },
  {
    by: 1,
    cid: 15,
    title: '微信视频号直播带货，寻找优质主播合作',
    content:
      '我们是供应链源头工厂，日用百货、食品类目。\n寻找有直播经验的主播或 MCN 机构，提供样品和高佣。\n纯佣或坑位费 + 佣金均可谈。',
    pics: [7],
    age: 5,
    fresh: 0,
    top: 3,
    colour: true,
    visit: 655,
  },
  {
    by: 'yunduan',
    cid: 12,
    title: '网盘拉新项目，新用户注册即结算',
    content:
      '主流网盘拉新，用户注册并下载即算有效。\n单价 3-8 元，支持二级团队分佣。\n适合有流量的公众号、社群和小说站。',
    pics: [8],
    age: 2,
    fresh: 0,
    top: 2,
    visit: 1203,
  },
  {
    by: 'suda',
    cid: 23,
    title: '共享充电宝铺货，招募各地城市代理',
    content:
      '共享充电宝铺货项目，餐饮店、酒店、KTV 等场景。\n代理享受设备分成和区域保护。\n总部提供培训、物料和售后支持。',
    pics: [9],
    age: 12,
    fresh: 12,
    top: -2,
    visit: 421,
  },
  {
    by: 'haichuan',
    cid: 15,
    title: '小红书种草笔记代发，美妆护肤类目',
    content:
      '美妆护肤品牌小红书种草，素人和 KOC 均可。\n单篇 30-300 元，按粉丝量和互动数据结算。\n要求账号真实活跃，无违规记录。',
    pics: [10, 11],
    age: 1,
    fresh: 0,
    colour: true,
    visit: 388,
  },
  {
    by: 'juliu',
    cid: 17,
    title: '连锁奶茶品牌招商加盟，总部全程扶持',
    content:
      '新中式奶茶连锁品牌，全国已开 600+ 门店。\n加盟费用透明，选址、装修、培训、开业全程扶持。\n诚招各地加盟商与区域合伙人。',
    pics: [12, 1],
    links: 'https://example.com/brand',
    age: 4,
    fresh: 1,
    visit: 512,
  },
  {
    by: 'xiaoli',
    cid: 32,
    title: '长期提供宝妈社群资源，500+ 微信群',
    content:
      '手上有 500 多个宝妈、育儿类微信群，覆盖全国。\n可做母婴产品推广、拉新、团购分发。\n按群按次结算，可先小量测试。',
    pics: [2],
    age: 7,
    fresh: 2,
    address: '杭州',
    visit: 733,
  },
  {
    by: 'xinghuo',
    cid: 32,
    title: '地推团队资源：20 人专业地推队伍，可接全国单',
    content:
      '专业地推团队，20 名全职地推人员，常驻深圳、东莞。\n擅长商超、校园、社区拉新，执行力强。\n接各类扫码注册、下载、开户项目。',
    pics: [3, 4],
    age: 9,
    fresh: 3,
    address: '深圳',
    visit: 604,
  },
  {
    by: 2,
    cid: 12,
    title: '短视频 APP 拉新，看视频赚钱类，单价稳定',
    content:
      '短视频 APP 新用户拉新，用户下载登录并观看视频即为有效。\n单价 5 元起，量大可谈。\n后台数据透明，次日结算。',
    age: 2,
    fresh: 0,
    visit: 256,
  },
  {
    by: 4,
    cid: 15,
    title: '知乎问答营销，金融理财类目合作',
    content:
      '需要知乎高权重账号发布问答内容，金融理财类目。\n按阅读量和收藏量结算，长期稳定合作。\n欢迎工作室和个人号主联系。',
    pics: [5],
    age: 3,
    fresh: 1,
    visit: 301,
  },
  {
    by: 'yunduan',
    cid: 12,
    title: '外卖红包 CPS 推广，躺赚长期收益',
    content:
      '外卖平台红包推广，用户领券下单即有佣金。\n适合社群、公众号、小程序流量主。\n一次推广长期收益，佣金月结。',
    pics: [6],
    age: 10,
    fresh: 0,
    visit: 1560,
  },
  {
    by: 'suda',
    cid: 23,
    title: '校园代理招募，开学季地推项目',
    content:
      '开学季校园地推，电话卡、网课、学习类 APP 推广。\n每所学校招 1-2 名校园代理，底薪 + 提成。\n有学生会、社团资源者优先。',
    pics: [7, 8],
    age: 15,
    fresh: 4,
    visit: 890,
  },
  {
    by: 1,
    cid: 23,
    title: '门店扫码拉新，商超驻点推广人员招募',
    content:
      '大型商超驻点推广，引导顾客扫码注册会员。\n按有效注册数结算，每单 6 元。\n周末和节假日单量大，欢迎兼职。',
    pics: [9],
    age: 6,
    fresh: 6,
    visit: 212,
  },
  {
    by: 'haichuan',
    cid: 17,
    title: '智能家居品牌区域代理，诚招合作伙伴',
    content:
      '智能门锁、智能灯具等家居产品，寻找区域代理。\n出厂价供货，区域独家，提供展厅支持。\n适合有装修、建材渠道的合作方。',
    pics: [10],
    age: 11,
    fresh: 2,
    visit: 345,
  },
  {
    by: 'juliu',
    cid: 15,
    title: '微博超话运营推广，明星周边类目',
    content:
      '明星周边产品推广，需要微博超话运营经验。\n按转化结算，佣金 20%。\n提供选品和素材，适合粉丝群群主。',
    age: 5,
    fresh: 5,
    visit: 187,
  },
  {
    by: 'xiaoli',
    cid: 32,
    title: '提供车主社群资源，覆盖 30 个城市',
    content:
      '汽车车主微信群、QQ 群资源，覆盖 30 个城市。\n适合车险、汽车美容、加油卡等项目推广。\n可按城市定向投放。',
    pics: [11],
    age: 13,
    fresh: 1,
    address: '成都',
    visit: 402,
  },
  {
    by: 3,
    cid: 18,
    title: '寻找靠谱的公众号代运营团队',
    content:
      '本公司有两个服务号需要代运营，内容以本地生活为主。\n要求每周更新 3 次，有涨粉方案。\n预算每月 3000-5000 元，可长期合作。',
    age: 4,
    fresh: 4,
    visit: 98,
  },
  {
    by: 'yunduan',
    cid: 12,
    title: '证券开户拉新，正规券商，结算快',
    content:
      '正规券商线上开户，新客开户入金即有效。\n单价 50-120 元，按入金档位结算。\n提供合规推广素材，禁止虚假宣传。',
    pics: [12],
    age: 1,
    fresh: 0,
    visit: 677,
  },
  {
    by: 'xinghuo',
    cid: 23,
    title: '电动车换电站推广，骑手拉新',
    content:
      '电动车换电服务推广，面向外卖、快递骑手。\n骑手注册并首次换电即结算，每单 15 元。\n站点附近驻点推广效果最佳。',
    pics: [1],
    age: 14,
    fresh: 0,
    visit: 533,
  },
  {
    by: 'suda',
    cid: 15,
    title: 'B 站 UP 主商单合作，数码类目',
    content:
      '数码产品品牌商单，寻找 B 站科技数码 UP 主。\n粉丝 1 万以上，按视频播放量阶梯报价。\n可寄样测评，长期合作。',
    pics: [2, 3],
    age: 18,
    fresh: 9,
    visit: 264,
  },
  {
    by: 2,
    cid: 18,
    title: '线下活动场地资源对接，可承接 200 人会议',
    content:
      '自有场地，可承接 200 人以内的会议、沙龙、培训。\n配套投影、音响和茶歇服务。\n欢迎活动策划公司合作，长期合作有优惠。',
    pics: [4],
    age: 7,
    fresh: 7,
    visit: 143,
  },
  {
    by: 4,
    cid: 17,
    title: '餐饮连锁品牌招募加盟商，小本创业首选',
    content:
      '快餐连锁品牌，20 平米即可开店。\n总部统一配送，出餐快，人手少。\n目前在全国招募加盟商，提供选址评估。',
    pics: [5, 6],
    age: 9,
    fresh: 1,
    colour: true,
    visit: 720,
  },
  {
    by: 'juliu',
    cid: 12,
    title: '教育类 APP 拉新，家长用户，单价 10 元',
    content:
      '少儿教育 APP 拉新，目标用户为中小学生家长。\n用户注册并领取体验课即有效，单价 10 元。\n适合家长群、学校周边地推。',
    pics: [7],
    age: 16,
    fresh: 2,
    visit: 455,
  },
  {
    by: 'xiaoli',
    cid: 32,
    title: '资源置换：公众号矩阵互推，总粉丝 80 万',
    content:
      '本地生活类公众号矩阵，总粉丝约 80 万。\n寻求同类公众号互推或资源置换。\n也接受付费推广，按篇计费。',
    pics: [8],
    age: 20,
    fresh: 5,
    address: '广州',
    visit: 389,
  },
  {
    by: 'haichuan',
    cid: 15,
    title: '快手磁力聚星任务，达人招募中',
    content: '快手磁力聚星任务，品牌方直发。\n达人接单即可获得收益，结算有保障。\n粉丝 3000 以上即可报名。',
    age: 3,
    fresh: 3,
    visit: 210,
  },
  {
    by: 'yunduan',
    cid: 23,
    title: '社区便利店扫码推广，按单结算',
    content:
      '社区便利店会员小程序推广，引导顾客扫码注册。\n单价 4 元，日结。\n店铺资源由我方提供，推广员只需驻店。',
    pics: [9],
    age: 19,
    fresh: 0,
    visit: 301,
  },
  {
    by: 'suda',
    cid: 18,
    title: '寻找海外推广渠道，出海 APP 项目',
    content:
      '出海社交 APP 寻找东南亚推广渠道。\n可按 CPI 或 CPA 结算，预算充足。\n有 Facebook、TikTok 投放经验者优先。',
    pics: [10],
    age: 22,
    fresh: 3,
    noView: true,
    visit: 76,
  },
  {
    by: 1,
    cid: 12,
    title: '我的资源：团队长期承接各类拉新项目',
    content:
      '团队 50 人，长期承接各类 APP 拉新、开户项目。\n执行规范，数据真实，可提供过往案例。\n欢迎项目方对接。',
    pics: [11],
    age: 10,
    fresh: 10,
    noView: true,
    visit: 35,
  },
  {
    by: 'juliu',
    cid: 17,
    title: '新能源汽车品牌城市合伙人招募',
    content:
      '新能源汽车品牌在全国招募城市合伙人。\n负责本地试驾活动和销售线索收集。\n提供底薪、提成和年度分红。',
    pics: [12, 2],
    age: 8,
    fresh: 0,
    visit: 980,
  },
  {
    by: 'xinghuo',
    cid: 23,
    title: '景区门票分销推广，旅游旺季大单',
    content: '周边景区门票分销，旺季单量大。\n佣金 10%-20%，按核销结算。\n适合旅游类社群和本地号。',
    pics: [3],
    age: 17,
    fresh: 6,
    noView: true,
    visit: 144,
  },
  {
    by: 4,
    cid: 12,
    title: '电商平台新人首单拉新，单价 6 元',
    content: '电商平台新人首单拉新，用户注册并完成首单即有效。\n单价 6 元，周结。\n提供专属海报和链接。',
    age: 21,
    fresh: 21,
    visit: 367,
  },
  {
    by: 3,
    cid: 15,
    title: '头条号文章推广，本地房产类目',
    content: '本地房产项目需要头条号发布软文。\n按阅读量结算，要求粉丝 5000 以上。\n可长期合作。',
    pics: [4],
    age: 12,
    fresh: 12,
    visit: 122,
  },
  {
    by: 'xiaoli',
    cid: 32,
    title: '大学生兼职资源，可组织 100 人地推',
    content:
      '长期合作多所高校，可在一周内组织 100 名大学生兼职。\n适合发传单、扫码推广、活动执行。\n按人按天结算。',
    pics: [5],
    age: 6,
    fresh: 1,
    address: '武汉',
    visit: 288,
  },
  // the demo owner's listings that are not shown, so that every owner list has something in it
  {
    by: 1,
    cid: 15,
    title: '私域流量运营课程推广，寻找分销伙伴',
    content:
      '私域运营实战课程，寻找分销合作伙伴。\n课程单价 199 元，分销佣金 50%。\n提供课程试听和推广素材。',
    age: 1,
    fresh: 1,
    status: 2,
    visit: 0,
  },
  {
    by: 1,
    cid: 23,
    title: '线下发单员招募，日结 150 元',
    content: '商场门口发放宣传单页，每天 4 小时。\n日结 150 元，周末可做。',
    age: 4,
    fresh: 4,
    status: 3,
    mark: '描述中含有收费招聘信息，请修改后重新提交',
    visit: 0,
  },
  {
    by: 1,
    cid: 12,
    title: '旅游 APP 拉新（已暂停）',
    content: '旅游 APP 拉新项目，暂停投放，恢复后再上架。',
    pics: [6],
    age: 25,
    fresh: 25,
    status: 4,
    visit: 512,
  },
  {
    by: 2,
    cid: 12,
    title: '打卡返现 APP 推广（平台下架示例）',
    content: '打卡返现类 APP 推广。',
    age: 30,
    fresh: 30,
    status: 5,
    mark: '涉嫌虚假宣传，已被平台下架',
    visit: 44,
  },
  {
    by: 'suda',
    cid: 18,
    title: '已删除的信息',
    content: '这条信息已被发布者删除。',
    age: 40,
    fresh: 40,
    status: 6,
    visit: 3,
  },
]

interface SeedPackage {
  cate_id: number
  /**
   * The size in digits: days for the timed kinds, number of cards for refreshes. seedListings runs
   * it through Number() to work out the money paid, so other text would give NaN.
   */
  store_name: string
  unit_name: string
  /** fen: per day for the timed kinds, the whole package for refreshes */
  price: number
  /**
   * Left out is stored as 0. One package of each kind has 1.
   */
  is_best?: number
  /**
   * The handle by which ownerCards finds the package again, so it must be unique here and renamed
   * in both places.
   */
  keyword: string
  image: string
}

const prop = (kind: number) => `/statics/images/prop_${kind}.png`
/**
 * Position decides sort: 100 for the first, 89 for the twelfth. Longer timed cards cost less a day
 * but more in all: in kind 27 one day is 5_00, while thirty days are 30 * 2_00 = 60_00.
 */
const packages: SeedPackage[] = [
  { cate_id: 27, store_name: '1', unit_name: '天', price: 5_00, keyword: 'zhiding_1', image: prop(27) },
  {
    cate_id: 27,
    store_name: '3',
    unit_name: '天',
    price: 4_00,
    is_best: 1,
    keyword: 'zhiding_3',
    image: prop(27),
  },
  { cate_id: 27, store_name: '7', unit_name: '天', price: 3_00, keyword: 'zhiding_7', image: prop(27) },
  { cate_id: 27, store_name: '30', unit_name: '天', price: 2_00, keyword: 'zhiding_30', image: prop(27) },
  { cate_id: 31, store_name: '1', unit_name: '天', price: 20_00, keyword: 'toutiao_1', image: prop(31) },
  {
    cate_id: 31,
    store_name: '3',
    unit_name: '天',
    price: 18_00,
    is_best: 1,
    keyword: 'toutiao_3',
    image: prop(31),
  },
  { cate_id: 31, store_name: '7', unit_name: '天', price: 15_00, keyword: 'toutiao_7', image: prop(31) },
  { cate_id: 29, store_name: '7', unit_name: '天', price: 1_00, keyword: 'bianse_7', image: prop(29) },
  {
    cate_id: 29,
    store_name: '30',
    unit_name: '天',
    price: 80,
    is_best: 1,
    keyword: 'bianse_30',
    image: prop(29),
  },
  { cate_id: 30, store_name: '5', unit_name: '次', price: 10_00, keyword: 'shuaxin_5', image: prop(30) },
  {
    cate_id: 30,
    store_name: '20',
    unit_name: '次',
    price: 30_00,
    is_best: 1,
    keyword: 'shuaxin_20',
    image: prop(30),
  },
  { cate_id: 30, store_name: '50', unit_name: '次', price: 60_00, keyword: 'shuaxin_50', image: prop(30) },
]

// the demo owner's cards: [package keyword, cards bought, free, used, days ago]
const ownerCards: [string, number, number, number, number][] = [
  ['zhiding_3', 2, 0, 0, 5],
  ['zhiding_7', 1, 1, 0, 3],
  ['zhiding_1', 3, 0, 1, 12],
  ['zhiding_30', 1, 0, 1, 40],
  ['toutiao_1', 1, 0, 0, 2],
  ['bianse_7', 2, 0, 1, 8],
  ['shuaxin_5', 5, 0, 2, 6],
  ['shuaxin_20', 20, 5, 25, 30],
]

/**
 * Each step needs the ids of the one before: users first, then their listings, then the packages,
 * then the owner's purchases, and last his favourites and visits of listings just written. The
 * demo accounts must already be in users when withDemoAccounts is set. Without them, only the
 * extra publishers, their listings and the packages are written.
 */
export async function seedListings(
  db: Db,
  now: number,
  options: { withDemoAccounts: boolean },
): Promise<void> {
  // One lookup for both forms of by: demo ids map to themselves, publisher keys to generated ids.
  // Map keeps the number 1 and the string '1' apart, so by must be a real number for a demo
  // account.
  const ids = new Map<string | number, number>()
  // Without demo accounts the numbers stay out of the map. A listing by 1 is then skipped, not
  // handed to an extra publisher whose generated id happens to be 1.
  if (options.withDemoAccounts) {
    // Object.entries turns the numeric keys into strings, hence Number(id) in the condition.
    for (const [id, profile] of Object.entries(demoProfiles)) {
      // Sets just the columns a profile names, so account 2 gets a pos and keeps its other values.
      await db.updateTable('users').set(profile).where('id', '=', Number(id)).execute()
    }
    // Read from the table and not assumed, so an id without an account gets no listings. This has
    // to come before the extra publishers are inserted, or a low generated id could be taken for a
    // demo account.
    for (const row of await db.selectFrom('users').select('id').where('id', '<=', 5).execute())
      ids.set(row.id, row.id)
  }
  // The six publishers get 20000001 to 20000006, below the range from 30000001 that seedFanBoost
  // hands out.
  let sn = 20000001
  for (const p of extraPublishers) {
    // 0 is kept as 0 and not turned into now, so no membership stays distinct from one that has
    // just ended. memberDays -10 gives a time 864000 seconds in the past.
    const overdue = p.memberDays === 0 ? 0 : now + p.memberDays * DAY
    // Inserted one by one because each generated id is needed for the map. created_at lies 60 days
    // back, so that the account is older than its listings, the oldest of which has age 40.
    const row = await db
      .insertInto('users')
      .values({
        sn: String(sn++),
        phone: p.phone ?? null,
        password_hash: null,
        nickname: p.nickname,
        avatar: p.avatar,
        wx: p.wx,
        qq: p.qq,
        pos: p.pos,
        addres: p.addres ?? 0,
        phone_show: p.phone_show ?? 1,
        card_id: p.card_id ?? '',
        real_name: p.real_name ?? '',
        is_ever_level: p.is_ever_level,
        overdue_time: overdue,
        set_views_card: p.is_ever_level ? 20 : 0,
        set_refresh_card: p.is_ever_level ? 3 : 0,
        created_at: now - 60 * DAY,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(p.key, row.id)
  }

  const listingIds: number[] = []
  for (const [i, l] of listings.entries()) {
    const userId = ids.get(l.by)
    // Skipping does not renumber the rest: i still counts the dropped entry, so the remaining
    // listings get the same time offsets with or without demo accounts.
    if (userId === undefined) continue
    // spread the times within a day too, so that the feed order is not by the seed's order
    const added = now - l.age * DAY - ((i * 7919) % 36000)
    // An unrefreshed listing takes added as it is, because the second offset differs from the
    // first and would make it look refreshed. For the second entry (i = 1, age 3, fresh 0) added
    // is now - 259200 - 7919 and edited is now - 3929, as 104729 % 7200 = 3929. Math.max keeps the
    // edit time from falling before the publishing time.
    const edited =
      l.fresh === undefined || l.fresh >= l.age
        ? added
        : Math.max(added, now - l.fresh * DAY - ((i * 104729) % 7200))
    // 0 stands for no top place at all; top -2 gives a real time two days ago, which still counts
    // as set in the flags below.
    const topEnd = l.top === undefined ? 0 : now + l.top * DAY
    const fixEnd = l.headline === undefined ? 0 : now + l.headline * DAY
    // hot_until takes the later of the two ends: the first entry, with top 5 and headline 3, gets
    // hot_until five days ahead and fix_until three. The text goes through toStoredContent, as the
    // column holds the stored form and not the plain lines written above.
    const row = await db
      .insertInto('listings')
      .values({
        user_id: userId,
        cid: l.cid,
        title: l.title,
        content: toStoredContent(l.content),
        images: (l.pics ?? []).map(pic).join(','),
        links: l.links ?? '',
        status: l.status ?? 1,
        mark: l.mark ?? '',
        visit: l.visit ?? 0,
        // an ended top place is left flagged on purpose: the first read ends it
        is_hot: topEnd ? 1 : 0,
        is_fix: fixEnd ? 1 : 0,
        hot_until: Math.max(topEnd, fixEnd),
        fix_until: fixEnd,
        is_push: l.colour ? 1 : 0,
        push_until: l.colour ? now + 7 * DAY : 0,
        no_view: l.noView ? 1 : 0,
        address: l.address ?? '',
        add_time: added,
        edit_time: edited,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    listingIds.push(row.id)
  }

  // Keeps the seed entry beside the generated id, because the purchases below need its price and
  // size as well.
  const packageIds = new Map<string, { id: number; p: SeedPackage }>()
  for (const [i, p] of packages.entries()) {
    // is_best stands after the spread, so that its default fills in where the entry leaves it out.
    const row = await db
      .insertInto('prop_packages')
      .values({ ...p, is_best: p.is_best ?? 0, sort: 100 - i, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    packageIds.set(p.keyword, { id: row.id, p })
  }

  // The packages above are wanted in either case; everything from here on belongs to the demo
  // owner and would have no user to hang on.
  if (!options.withDemoAccounts) return
  const owner = 1
  for (const [keyword, bought, free, used, ago] of ownerCards) {
    // A keyword in ownerCards that no package has makes found undefined, and reading found.p then
    // throws, which rolls back the whole seed transaction.
    const found = packageIds.get(keyword)!
    // Free cards count towards the total, and used is measured against it: shuaxin_20 has 20 + 5 =
    // 25 with 25 used, so its status becomes 2, while zhiding_1 with 1 of 3 used stays at 1.
    const total = bought + free
    // The two price meanings are brought to fen per card. Refreshes divide the package price:
    // shuaxin_5 is 1000 / 5 = 200. Timed kinds multiply the day price: zhiding_3 is 400 * 3 =
    // 1200.
    const perCard =
      found.p.cate_id === 30
        ? found.p.price / Number(found.p.store_name)
        : found.p.price * Number(found.p.store_name)
    // Only bought cards are charged: zhiding_7 with one bought and one free costs 2100, and two
    // zhiding_3 cost 2400. Math.round keeps money in whole fen should a division leave a fraction.
    // For kind 31 is_permanent holds the number of days, not a flag. The order id joins keyword
    // and age, so two purchases of one package need different ages.
    await addPurchase(db, {
      user_id: owner,
      type: found.p.cate_id,
      package_id: found.id,
      order_id: `demo${keyword}${ago}`,
      store_name: found.p.store_name,
      unit_name: found.p.unit_name,
      vip_day: bought,
      is_free: free,
      total,
      is_used: used,
      status: used >= total ? 2 : 1,
      paid: 1,
      money: Math.round(perCard * bought),
      is_permanent: found.p.cate_id === 31 ? Number(found.p.store_name) : 0,
      add_time: now - ago * DAY,
      paid_time: now - ago * DAY,
    })
  }
  // Called after the loop, so that what it works out for the owner can cover all eight purchases.
  await syncAllCounters(db, owner)

  // a few favourites and visits, so that those lists of the demo owner are not empty
  const shown = await db
    .selectFrom('listings')
    .select('id')
    .where('status', '=', 1)
    .where('user_id', '<>', owner)
    .orderBy('id')
    .limit(6)
    .execute()
  // Up to six listings of other users, lowest ids first; the first is the most recent in both
  // lists.
  for (const [i, l] of shown.entries()) {
    // Only the first three become favourites, an hour apart, so these are also among the visited
    // ones.
    if (i < 3)
      await db
        .insertInto('favourites')
        .values({ user_id: owner, product_id: l.id, add_time: now - i * 3600 })
        .execute()
    // Visits step back one day each, from now to five days ago. day and add_time come from the
    // same moment, so they cannot disagree, and each row falls on a different day.
    const at = now - i * DAY
    await db
      .insertInto('visits')
      .values({ user_id: owner, product_id: l.id, day: chinaDay(at), add_time: at })
      .execute()
  }
}
