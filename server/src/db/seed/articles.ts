// Demo articles. Pages read several of them by number (about 6, partner 4, invitation rules 8,
// share explanation 21, moments texts 30, fan-boost 35, tasks 7, ...), so those ids are fixed.
export interface SeedArticle {
  /**
   * Must stay unique in the list and must not be renumbered, since pages ask for some articles by
   * this number. The array order does not follow it: 51 comes first and 7 second.
   */
  id: number
  /**
   * Decides which list an article belongs to. 0 keeps it out of the lists, as for 6, 8 and 21,
   * which are reached by id alone. The news uses 3, the same number as NEWS_CATEGORY_ID in
   * migration 026, so the two must change together.
   */
  cid: number
  /**
   * Set to 1 for the daily tasks of category 4 and to 2 for the promotion copy of categories 5 and
   * 6; the other entries leave it out.
   */
  type?: number
  title: string
  /**
   * Not always a writer. Earn tab entries put a short label here, the daily tasks a line
   * describing the task, and only the news entries name a publisher.
   */
  author?: string
  /**
   * Has two uses. In category 4 it holds the action key of the entry, such as xw or yygg, so
   * rewording it like ordinary text would change what the entry triggers. In categories 2 and 3 it
   * is a readable summary.
   */
  synopsis?: string
  /**
   * Paths built by pic. Each entry that has images lists just one, while 83 and the articles of
   * category 0 have none, so a reader has to cope with the field being absent.
   */
  images?: string[]
  /**
   * HTML paragraphs from p. It can be missing even when content2 is present, as in 51, and the
   * daily tasks have no content at all.
   */
  content?: string
  /**
   * A second block kept apart from content, with a role that varies by article: the steps for
   * posting the copy in 30, but a note on where the copy suits in 71 and 72.
   */
  content2?: string
  /**
   * A third separate block, filled only for 35, 30 and 72.
   */
  content3?: string
  key?: string
  /**
   * Higher comes first: the news runs 30, 20, 10 from newest to oldest. The values matter only
   * within one category, so 100 appears in several. The gaps of 5 or 10 leave room to slot an
   * entry between two others without renumbering them.
   */
  sort?: number
}

/**
 * Takes the bare file name and adds folder and extension, so pic('act_voice') gives
 * /statics/images/act_voice.png. Passing a name that already ends in .png would double the
 * extension.
 */
const pic = (name: string) => `/statics/images/${name}.png`
/**
 * Wraps each argument in its own paragraph and joins them with nothing between, so two arguments
 * give two adjacent paragraphs. Nothing is escaped: that lets the strong headings in article 4
 * through, and it means a literal angle bracket in a text has to be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * Grouped by category, and within each listed category written in falling sort order, so the
 * source reads as the lists appear. Moving an entry in the array does not move it in a list; its
 * sort value does that.
 */
export const seedArticles: SeedArticle[] = [
  // entries of the Earn tab (category 2), shown by sort
  {
    id: 51,
    cid: 2,
    title: '语音红包',
    author: '天天领',
    synopsis: '收听一段语音广告，即可领取现金红包',
    images: [pic('act_voice')],
    content2: p(
      '每天可收听多次语音红包广告，完整收听后奖励自动到账。',
      '同一设备、同一网络每日次数有限，请勿使用模拟器。',
    ),
    sort: 100,
  },
  {
    id: 7,
    cid: 2,
    title: '每日淘金',
    author: '高收益',
    synopsis: '试玩游戏、完成悬赏任务，赚取丰厚奖励',
    images: [pic('act_task')],
    content: p(
      '每日淘金汇集了多家任务平台的悬赏与试玩任务，完成任务后奖励由任务方发放。',
      '1. 选择感兴趣的任务，按说明完成即可领取奖励；',
      '2. 同一任务每个账号只能参与一次；',
      '3. 任务奖励以任务平台的审核结果为准。',
    ),
    content2: p('任务由第三方平台提供，请勿在任务中填写支付密码等敏感信息。'),
    sort: 95,
  },
  {
    id: 35,
    cid: 2,
    title: '爆粉名片',
    author: '加好友',
    synopsis: '展示你的微信名片，让更多人主动添加你',
    images: [pic('act_fans')],
    content: p('在爆粉墙展示你的微信名片，互加好友，快速扩充人脉。'),
    content2: p('添加好友后上传截图，审核通过即可获得资源豆奖励。'),
    content3: p('请勿发布违规内容，被举报核实后将下架名片。'),
    sort: 90,
  },
  {
    id: 30,
    cid: 2,
    title: '推广文案',
    author: '复制即发',
    synopsis: '一键复制推广文案与海报，发圈赚奖励',
    images: [pic('act_copy')],
    content: p(
      '我在用Velquin对接项目资源，上万优质项目每日更新，地推、拉新、网推一站搞定！扫码注册，一起合作共赢👇',
    ),
    content2: p(
      '1. 复制文案并保存任意一张海报；',
      '2. 将文案和海报发布到微信朋友圈，保留不少于2小时；',
      '3. 截图上传，审核通过后奖励资源豆。',
    ),
    content3: p('找项目、找渠道、找合作，就上Velquin！资源对接平台，让合作更高效。'),
    sort: 85,
  },
  {
    id: 41,
    cid: 2,
    title: '海报推广',
    author: '精选素材',
    synopsis: '精选海报素材，发群发圈轻松邀请好友',
    images: [pic('act_copy')],
    content: p('精选推广素材每周更新，复制文案即可使用。'),
    sort: 80,
  },
  {
    id: 4,
    cid: 2,
    title: '申请合伙人',
    author: '立即申请',
    synopsis: '成为城市合伙人，享受团队长期收益',
    images: [pic('act_partner')],
    content: p(
      '<strong>合伙人权益</strong>',
      '1. 享受直推与间推用户的会员、道具消费佣金；',
      '2. 专属客服一对一扶持，优先参与平台活动；',
      '3. 可获得平台推广物料与培训支持。',
    ),
    content2: p('官方QQ群：726321987', '点击复制群号，加入合伙人交流群'),
    sort: 75,
  },
  {
    id: 36,
    cid: 2,
    title: '申请成为达人',
    author: '申请达人',
    synopsis: '优质推广者可申请达人，获得更高分成',
    images: [pic('act_invite')],
    content: p(
      '达人可自定义团队默认分成比例，获得更高的推广收益。',
      '申请后由平台审核，审核结果将以消息通知。',
    ),
    sort: 70,
  },
  {
    id: 24,
    cid: 2,
    title: '联系客服',
    author: '添加客服',
    synopsis: '遇到问题？添加客服微信，及时为你解答',
    images: [pic('act_service')],
    content: p('客服在线时间：每天 9:00 - 21:00。', '点击下方按钮复制客服微信号，打开微信搜索添加。'),
    sort: 65,
  },
  {
    id: 23,
    cid: 2,
    title: '官方交流群',
    author: '加入群聊',
    synopsis: '官方QQ群：726321987',
    images: [pic('act_service')],
    content: p('加入官方交流群，第一时间获取优质项目与平台活动。'),
    content2: p('官方QQ群：726321987'),
    sort: 60,
  },
  {
    id: 3,
    cid: 2,
    title: '赚资源豆',
    author: '天天领',
    synopsis: '邀请、发圈、签到，资源豆兑换道具与会员',
    images: [pic('act_beans')],
    content: p('资源豆可在资源豆商城兑换置顶卡、刷新卡、会员天数和实物好礼。'),
    sort: 55,
  },
  {
    id: 28,
    cid: 2,
    title: '新手指南',
    author: '必读',
    synopsis: '三分钟了解如何发布项目、对接资源',
    images: [pic('act_task')],
    content: p(
      '1. 完善资料：在个人中心填写微信号、手机号，方便合作方联系；',
      '2. 发布项目：点击底部“发布”，选择项目类型并填写详细描述；',
      '3. 等待审核：项目经人工审核后展示在首页；',
      '4. 获取曝光：使用置顶卡、刷新卡，让项目获得更多曝光。',
    ),
    sort: 50,
  },

  // daily task entries (category 4, type 1); synopsis is the entry's action key
  {
    id: 61,
    cid: 4,
    type: 1,
    title: '闲玩游戏',
    author: '试玩游戏领奖励，每天都有新游戏',
    synopsis: 'xw',
    images: [pic('act_task')],
    sort: 100,
  },
  {
    id: 62,
    cid: 4,
    type: 1,
    title: '悬赏任务',
    author: '简单任务，审核通过即发奖励',
    synopsis: 'xs',
    images: [pic('act_invite')],
    sort: 90,
  },
  {
    id: 63,
    cid: 4,
    type: 1,
    title: '淘金任务',
    author: '浏览赚金币，随时随地赚零花',
    synopsis: 'tj',
    images: [pic('act_beans')],
    sort: 80,
  },
  {
    id: 64,
    cid: 4,
    type: 1,
    title: '语音红包',
    author: '听语音领红包',
    synopsis: 'yygg',
    images: [pic('act_voice')],
    sort: 70,
  },
  {
    id: 65,
    cid: 4,
    type: 1,
    title: 'H5任务',
    author: '网页小任务，完成即到账',
    synopsis: 'sy',
    images: [pic('act_task')],
    sort: 60,
  },
  {
    id: 66,
    cid: 4,
    type: 1,
    title: '高额任务墙',
    author: '下载试玩，高额奖励',
    synopsis: 'xxw',
    images: [pic('act_task')],
    sort: 50,
  },
  {
    id: 67,
    cid: 4,
    type: 1,
    title: '游戏大厅',
    author: '热门小游戏，打开即玩',
    synopsis: 'qcw',
    images: [pic('act_beans')],
    sort: 40,
  },

  // promotion copy (categories 5 and 6, type 2)
  {
    id: 71,
    cid: 5,
    type: 2,
    title: '项目对接文案',
    images: [pic('banner_copy')],
    content: p('还在为找项目发愁？Velquin汇聚上万优质项目，地推、拉新、网推应有尽有，资源对接更高效！'),
    content2: p('适合朋友圈'),
    sort: 100,
  },
  {
    id: 72,
    cid: 5,
    type: 2,
    title: '渠道招募文案',
    images: [pic('banner_task')],
    content: p('有渠道、有团队？来Velquin发布你的资源圈名片，让项目方主动找到你！'),
    content2: p('适合微信群'),
    content3: p('适合QQ群'),
    sort: 90,
  },
  {
    id: 73,
    cid: 6,
    type: 2,
    title: '邀请好友文案',
    images: [pic('banner_earn')],
    content: p('邀请好友注册Velquin，好友开通会员、购买道具你都有佣金，最高三级分成！'),
    sort: 100,
  },

  // articles read by number and not listed anywhere
  {
    id: 6,
    cid: 0,
    title: '平台介绍',
    content: p(
      'Velquin是一站式资源对接平台，致力于让合作更高效。',
      '作为一个广泛全面的资源信息平台，我们精心汇聚了上万优质项目，覆盖地推、拉新、网推、招商等领域，为项目方与推广者搭建起便捷的对接桥梁。',
      '平台所有项目均经过人工审核后展示，我们倡导真实、准确、完整的信息发布，对违规行为零容忍。',
      '官方QQ群：726321987',
    ),
    key: 'velquinDemoGroupKey',
  },
  {
    id: 8,
    cid: 0,
    title: '邀请规则',
    content: p(
      '1. 好友通过你的邀请链接或邀请码注册，即成为你的直推好友；',
      '2. 直推好友开通会员或购买道具，你可获得相应比例的佣金；',
      '3. 直推好友邀请的好友为你的间推好友，同样可为你带来佣金；',
      '4. 每邀请1位好友奖励10个资源豆，间推好友奖励2个资源豆；',
      '5. 严禁通过作弊手段邀请，一经发现将取消奖励并封号处理。',
    ),
  },
  {
    id: 21,
    cid: 0,
    title: '默认分成说明',
    content: p(
      '默认分成比例是你给团队新成员设置的佣金分成比例。',
      '设置后，新加入团队的成员将按该比例与你分享推广佣金，已加入的成员不受影响。',
    ),
  },
  // platform news (category 3), newest first by sort
  {
    id: 81,
    cid: 3,
    title: '平台项目审核规则升级',
    author: 'Velquin运营',
    synopsis: '即日起，所有新发布项目将在两小时内完成人工审核。',
    images: [pic('act_task')],
    content: p(
      '为提升项目信息质量，平台对项目审核流程进行了升级。',
      '1. 新发布项目将在两小时内完成人工审核；',
      '2. 审核未通过的项目会在消息中心说明原因，修改后可再次提交；',
      '3. 多次发布虚假信息的账号将被限制发布。',
    ),
    sort: 30,
  },
  {
    id: 82,
    cid: 3,
    title: '会员权益全新上线',
    author: 'Velquin运营',
    synopsis: '会员每日可免费刷新项目、查看联系方式，搜索排名更靠前。',
    images: [pic('prop_28')],
    content: p(
      '会员权益已全新上线，开通会员即可享受每日免费刷新、免费查看联系方式等多项权益。',
      '详情请前往个人中心的会员页面查看。',
    ),
    sort: 20,
  },
  {
    id: 83,
    cid: 3,
    title: '谨防诈骗提醒',
    author: 'Velquin安全中心',
    synopsis: '合作前请核实对方身份，切勿提前支付任何费用。',
    content: p(
      '近期有不法分子冒充项目方要求提前支付保证金，请广大用户提高警惕。',
      '平台不会以任何理由要求你向个人账户转账，如遇可疑情况请及时举报。',
    ),
    sort: 10,
  },
]
