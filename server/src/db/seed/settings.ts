// The operator's basic configuration as first seeded. Every key here is public: it goes to the app
// whole. Secrets never belong in this table; they are server settings.
export const seedSettings: Record<string, unknown> = {
  site_name: 'Velquin',
  on_line_off: 0,
  site_url2: '',
  site_url_pc: '',
  site_email: '726321987',
  site_shiming: 0,
  total_push: 20,
  lengWord: 20,
  get_pic_links: 1,
  site_fq: 3,
  kefu_weixin: 'velquin_kefu',
  oneMore: 1,
  scanCode: 0,
  no_hy_consult: 3,
  wxLoginOpen: 1,
  wap_login_logo: '/statics/images/logo.png',
  get_level_people: '10,40,100,5,1,0.3,0.5,0.8,2,2,20',
  brokerage_level: 2,
  // commission in percent of what a purchase paid, for the direct referrer, the one above him and
  // the third level (paid only while brokerage_level reaches it)
  store_brokerage_ratio: 20,
  store_brokerage_two: 10,
  store_brokerage_three: 5,
  // withdrawals: the least amount in whole yuan, the fee in percent, the methods offered ("1" WeChat,
  // "2" Alipay, in the order offered) and brokerage_type 1 when WeChat payouts need no account
  user_extract_min_price: 1,
  withdrawal_fee: 0,
  user_extract_type: '2,1',
  brokerage_type: 0,
  // the invitation poster templates, this server's own pictures, joined by ","
  spread_banner: '/statics/images/poster_1.png,/statics/images/poster_2.png,/statics/images/poster_3.png',
  network_security: '',
  my_user_server: 1,
  test: 0,
  phoneShow: 1,
  qq_download_url: '',
  baofen_gg: '添加好友后请上传添加成功的截图，审核通过即奖励资源豆，恶意上传将被封号',
  video: '',
  tdz_number: '88',
  verify: 1,
  // the scrolling line on the home feed; empty shows the app's own introduction
  home_notice:
    '平台介绍：一站式资源对接平台，让合作更高效,作为一个广泛全面的资源信息平台，精心汇聚了上万优质项目，为用户搭建起便捷的对接桥梁',
  // the pay switches: WeChat Pay shows with ali_pay_status or dg_pay_status, Alipay with
  // pay_weixin_open, the balance with yue_pay_status; dg_pay_status sends Alipay through the QR gateway
  ali_pay_status: 1,
  dg_pay_status: 1,
  pay_weixin_open: 1,
  yue_pay_status: 1,
  pan_scan_code: 0,
}

/** Keys the basic configuration carries, besides the category list built from the categories. */
export const publicSettingKeys = Object.keys(seedSettings)
