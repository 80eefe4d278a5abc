/** The earn-beans rows: the name and link text are translated, the reward line is not. */
export interface ZydRow {
  name: string
  reward: string
  link: string
  url: string
  /** the link switches to a tab */
  tab?: boolean
  icon: string
  color: string
}

export const zydRows: readonly ZydRow[] = [
  {
    name: '邀请好友',
    reward: '资源豆 直推+10/人，间推+2/人',
    link: '去邀请',
    url: '/pages/users/user_spread_code/index',
    icon: 'friends-o',
    color: '#5A94FF',
  },
  {
    name: '发朋友圈',
    reward: '资源豆 +5',
    link: '去发圈',
    url: '/pages/friends/pyq',
    icon: 'photo-o',
    color: '#42CA4D',
  },
  {
    name: '发微信群、Q群',
    reward: '资源豆 +2',
    link: '去发群',
    url: '/pages/friends/fq',
    icon: 'chat-o',
    color: '#FF9F1A',
  },
  {
    name: '爆粉名片',
    reward: '资源豆 +2',
    link: '去加粉',
    url: '/pages/friends/friends',
    tab: true,
    icon: 'idcard',
    color: '#FE5C2D',
  },
  {
    name: '每日签到',
    reward: '资源豆 +2',
    link: '去签到',
    url: '/pages/users/user_sgin/index',
    icon: 'calendar-o',
    color: '#9B6BFF',
  },
]
