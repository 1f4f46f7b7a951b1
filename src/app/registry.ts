// Every screen of the app, in the fixed order of the page registry.

export type BarKind = 'system' | 'own' | 'none'

/**
 * What the navigator and the bars need to know about a route before its screen is loaded. The
 * optional flags count as off when left out. In the registry, title goes with the system bar and
 * ownTitle with the screen's own bar; a page with no bar has neither.
 */
export interface PageEntry {
  /**
   * Without a leading slash or a query, such as pages/user/user. It is the lookup key, so it must
   * be unique.
   */
  route: string
  /** Shown in the system title bar; empty when the page has none or the title is blank. */
  title: string
  bar: BarKind
  /**
   * Checked before the page's onBackPress, so a page with this flag is never asked about the
   * press. It affects only the system back; a back called by code still follows the stack.
   */
  quitOnBack?: boolean
  /** 1, 2 or 3 for the tab pages. */
  tab?: 1 | 2 | 3
  /** The one title-bar button, at the right end of the system bar. */
  button?: string
  /** The page slides in from the bottom. */
  slideUp?: boolean
  /** The title the screen's own bar shows (bar kind "own"). */
  ownTitle?: string
  /** An address of this page opens it without a login (the login guard of the menus still applies). */
  beforeLogin?: boolean
}

/**
 * The extras are spread last, so they add to the three fixed fields and would win over them if
 * they named the same one.
 */
const page = (route: string, title: string, bar: BarKind, extra: Partial<PageEntry> = {}): PageEntry => ({
  route,
  title,
  bar,
  ...extra,
})

/**
 * The tests pin the length, the first entry and the last two, so an insertion or a reordering can
 * break them. The position carries no meaning for lookups, which go by route, and a tab's place in
 * the bar comes from its number, not from its place here.
 */
export const PAGE_REGISTRY: readonly PageEntry[] = [
  page('pages/index/dynamicHomepage', '', 'none', { quitOnBack: true }),
  page('pages/Statistics/Statistics', '统计', 'system', { tab: 1, quitOnBack: true }),
  page('pages/set/set', '设置', 'system'),
  page('pages/public/login', '', 'none', { slideUp: true, beforeLogin: true }),
  page('pages/userinfo/userinfo', '修改资料', 'system'),
  page('pages/public/register', '', 'none', { slideUp: true, beforeLogin: true }),
  page('pages/user/user', '我的', 'system', { tab: 3, quitOnBack: true }),
  page('pages/taskReport/peacetime', '日记实', 'system'),
  page('pages/data/settingData', '选择日期', 'system', { button: '确认' }),
  page('pages/shareInfo/addInfo', '发布共享信息', 'system'),
  page('pages/shareInfo/titleUpLoadPhoto', '上传标题图片', 'system'),
  page('pages/shareInfo/uoloadPhoto', '添加头像', 'system'),
  page('pages/aboutUs/index', '关于我们', 'system'),
  page('pages/public/forget', '修改密码', 'system', { beforeLogin: true }),
  page('pages/info/info', '个人资料', 'system'),
  page('pages/order/orderInfo', '订单详情', 'system'),
  page('pages/taskReport/peaceType', '', 'own', { ownTitle: '选择类型' }),
  page('pages/taskReport/summaryReport', '工作总结', 'system'),
  page('pages/taskReport/yearpeacetime', '', 'own', { ownTitle: '目标任务上报' }),
  page('pages/duty/index', '职责描述', 'system'),
  page('pages/taskReport/seeTask', '查看任务', 'system'),
  page('pages/taskReport/newTask', '新建任务', 'system'),
  page('pages/taskReport/selectype', '选择任务', 'system'),
  page('pages/taskReport/ReportTask', '上报任务明细', 'system', { button: '新增' }),
  page('pages/taskReport/taskview', '', 'own', { ownTitle: '任务查看' }),
  page('pages/index/index', '', 'own', { tab: 2, quitOnBack: true, ownTitle: 'Orvanto' }),
  page('pages/taskReport/seepeacetime', '', 'own', { ownTitle: '查看日记实' }),
  page('pages/taskReport/seeyearpeacetime', '查看目标任务', 'system'),
  page('pages/taskReport/rankList', '', 'own', { ownTitle: '季度考核' }),
  page('pages/taskReport/toupiao', '民主考评', 'system'),
  page('pages/user/basicInformation', '基础信息管理', 'system'),
  page('pages/taskReport/evaluationOpinions', '评优考核意见', 'system'),
  page('pages/taskReport/rankInformation', '人员信息', 'system'),
  page('pages/AnnualPublicity/index', '年度公示', 'system'),
  page('pages/taskReport/expiringSoonTask', '消息通知', 'system'),
  page('pages/taskReport/yinsi', '隐私保护指引', 'system', { beforeLogin: true }),
  page('pages/taskReport/information', '人员信息', 'system'),
  page('pages/taskReport/taskviewlist', '任务列表', 'system'),
  page('pages/taskReport/reviewLeaderCharge', '', 'own', { ownTitle: '领导审核' }),
  page('pages/taskReport/reviewLeaderDetails', '任务详情', 'system'),
  page('pages/taskReport/aboutMy', '关于我们', 'system'),
  page('pages/evaluationFeedback/allPeopleList', '考核人员列表', 'system'),
  page('pages/evaluationFeedback/peopleDetail', '考核人员详情', 'system'),
  page('pages/evaluationFeedback/peopleDetail1', '考核人员详情', 'system'),
  page('pages/evaluationFeedback/peopleDetail2', '考核人员详情', 'system'),
  page('pages/evaluationFeedback/peopleDetail3', '反馈信息', 'system'),
  page('pages/evaluationFeedback/allPeopleList1', '选择季度', 'system'),
  page('pages/evaluationFeedback/allPeopleList2', '选择季度', 'system'),
  page('pages/user/loginDevices', '登录设备', 'system'),
]

/**
 * Built once when the module loads, so an entry added to the array later would not be found.
 */
const byRoute = new Map(PAGE_REGISTRY.map((entry) => [entry.route, entry]))

/**
 * The match is exact: "/pages/user/user" or a route with a query finds nothing, so callers resolve
 * a target to its bare route first. The navigator reports undefined as an unknown route and opens
 * no page.
 */
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

export const ENTRY_ROUTE = 'pages/index/dynamicHomepage'
/**
 * The login guard opens this route in place of the target, with a slash put in front so that it
 * isn't taken as relative to the current page. It is a plain string that has to match a registry
 * entry exactly; otherwise a logged-out user would get an error report instead of the login page.
 */
export const LOGIN_ROUTE = 'pages/public/login'
export const WORKBENCH_ROUTE = 'pages/index/index'
export const FORGET_ROUTE = 'pages/public/forget'
export const PRIVACY_ROUTE = 'pages/taskReport/yinsi'

/**
 * The route must be one whose registry entry has a tab number. A switch to a registered page
 * without one returns early, with no page shown and no error reported.
 */
export interface TabEntry {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The order matches the tab numbers in the registry: statistics 1, workbench 2, user page 3.
 * Change both together.
 */
export const TAB_BAR: readonly TabEntry[] = [
  { route: 'pages/Statistics/Statistics', text: '统计', icon: 'static/tab-statis.png', selectedIcon: 'static/tab-statis-current.png' },
  { route: 'pages/index/index', text: '工作台', icon: 'static/tab-home.png', selectedIcon: 'static/tab-home-current.png' },
  { route: 'pages/user/user', text: '我的', icon: 'static/tab-my.png', selectedIcon: 'static/tab-my-current.png' },
]
