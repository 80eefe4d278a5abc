// Agreements shown by type: 3 privacy policy, 4 user agreement, 7 publishing rules, 8 and 9 with a button.
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * Each type occurs once. Type 5, the membership agreement, is absent here: migration 026 inserts
 * it when no row of that type exists, so adding it here would give the same text two sources to
 * keep in step. The contents are HTML built by p, one paragraph for each argument in the order
 * given. The privacy policy, for instance, passes eight strings and gets eight paragraphs,
 * alternating a bold heading with its text.
 */
export const seedAgreements: { type: number; title: string; content: string }[] = [
  {
    type: 3,
    title: '隐私协议',
    content: p(
      '<strong>一、我们收集的信息</strong>',
      '为向你提供账号注册与登录服务，我们会收集你的手机号码；为展示你发布的项目，我们会保存你填写的项目信息与联系方式。',
      '<strong>二、信息的使用</strong>',
      '我们仅在提供平台服务所必需的范围内使用你的信息，不会将你的个人信息出售给任何第三方。',
      '<strong>三、信息的保护</strong>',
      '我们采用加密存储、访问控制等措施保护你的信息安全；你的登录密码以不可逆的方式加密保存。',
      '<strong>四、你的权利</strong>',
      '你可以在个人中心查看、更正你的资料，也可以申请注销账号。',
    ),
  },
  {
    type: 4,
    title: '用户协议',
    content: p(
      '<strong>一、账号注册与使用</strong>',
      '你应使用本人手机号注册账号，并妥善保管账号与密码，因保管不善造成的损失由你自行承担。',
      '<strong>二、用户的权利与义务</strong>',
      '你发布的信息应真实、合法，不得发布违法违规、虚假或侵犯他人权益的内容。',
      '<strong>三、平台服务</strong>',
      'Velquin为信息发布平台，无法逐一核实信息的真实性，涉及资金往来请签订合同并谨慎核实。',
      '<strong>四、责任限制</strong>',
      '因用户之间的合作产生的纠纷，由双方自行协商解决，平台不承担由此产生的损失与法律责任。',
    ),
  },
  {
    type: 7,
    title: '【发布规范】',
    content: p(
      '1. 标题与内容须如实描述合作内容，不得夸大或虚假宣传；',
      '2. 标题与内容中不得留有联系方式，合作方可通过平台查看；',
      '3. 禁止发布违法违规、灰色产业及低俗内容；',
      '4. 同一项目请勿重复发布。',
    ),
  },
  {
    type: 8,
    title: '邀请好友',
    content: p('邀请好友注册Velquin，好友开通会员、购买道具，你都能获得佣金奖励。'),
  },
  {
    type: 9,
    title: '发布指南',
    content: p('发布前请阅读发布规范，详细描述项目信息、项目要求与合作方式，审核通过后即可展示。'),
  },
]
