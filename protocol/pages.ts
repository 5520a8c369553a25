/**
 * The app's screens, in order (the first is the entry screen), and the tab bar. The client's
 * page table is built from these; the server reads them to open only in-app paths from links.
 * `tab` pages are reached by tab switch only; `pull` enables the pull-down refresh gesture;
 * `ownBar` screens draw their own top bar instead of the host's navigation bar.
 */
const page = (path: string, title: string, tab = false, pull = false, ownBar = false) =>
  ({ path, title, tab, pull, ownBar }) as const

export const APP_PAGES = [
  page('pages/index/index', '首页', true, true, true),
  page('pages/index/lottery', '抽选', true, true, true),
  page('pages/user/user', '个人中心', true, false, true),
  page('pages/index/go', '正在识别'),
  page('pages/index/test', '测试支付'),
  page('pagesA/index/login', '登录'),
  page('pagesA/index/aggregation', '一番赏详情'),
  page('pagesA/index/danview', ''),
  page('pagesA/user/userset', '个人信息'),
  page('pagesA/user/usertel', '手机管理'),
  page('pagesA/user/userlottery', '我的抽选'),
  page('pagesA/index/random', '随机红包'),
  page('pagesA/index/shareenvlop', '分享助力', false, true, true),
  page('pagesA/index/help', '问题与帮助', false, true),
  page('pagesA/index/helpdetails', '问题与帮助'),
  page('pagesA/user/userbox', '寄存柜'),
  page('pagesA/user/userbackbox', '我要回收'),
  page('pagesA/user/userbackboxsuccess', '回收成功'),
  page('pagesA/user/mymoney', '我的余额', false, false, true),
  page('pagesA/user/usermoneylist', '流水'),
  page('pagesA/user/usersendorder', '我的订单'),
  page('pagesA/user/usersendorderdetail', '订单详情'),
  page('pagesA/user/useraddress', '收货地址'),
  page('pagesA/user/useraddaddress', ''),
  page('pagesA/user/userenvelope', '我的红包券'),
  page('pagesA/index/forgot', '找回密码'),
  page('pagesA/user/feedback', '意见反馈'),
  page('pagesA/index/appToWxLogin', '绑定手机号'),
  page('pagesA/user/logout', '账号注销'),
  page('pagesC/index/show_lottery', '抽选详情', false, true),
  page('pagesC/index/alldraw', '全部参与者', false, false, true),
  page('pagesC/index/allhelpers', '全部助力者', false, true),
  page('pagesC/index/lottery_order', '确认订单'),
  page('pagesA/index/fairness', '公平验证'),
] as const

/** The tab bar, in order. */
export const APP_TAB_BAR = [
  {
    path: 'pages/index/index',
    text: '一番赏',
    icon: '/static/tabbar/home.svg',
    selectedIcon: '/static/tabbar/home-on.svg',
  },
  {
    path: 'pages/index/lottery',
    text: '抽选',
    icon: '/static/tabbar/lottery.svg',
    selectedIcon: '/static/tabbar/lottery-on.svg',
  },
  {
    path: 'pages/user/user',
    text: '个人中心',
    icon: '/static/tabbar/user.svg',
    selectedIcon: '/static/tabbar/user-on.svg',
  },
] as const
