/*
 * Maps the console's hash addresses to lazily loaded pages and decides, before each navigation,
 * whether it may go ahead. The guard reads the shared `session`, which refreshSession fills from
 * the server, and sends a visitor without a login to /login and one with a handed-out password to
 * /password. Once a navigation ends, the route's `meta.title` becomes the window title. Apart from
 * navigation, an expiry reported by the client empties the same session and moves the console to
 * its login.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { client } from './api'
import { refreshSession, session } from './session'

/**
 * Paths here are absolute while the shell's child routes are relative: '/staff' here is reached
 * through the child 'staff' under '/'. Path and title are written in both lists, so a change to
 * one needs the same change in the other.
 */
export const MENU = [
  { path: '/staff', title: '人员管理', group: '单位与人员' },
  { path: '/departments', title: '部门管理', group: '单位与人员' },
  { path: '/registrations', title: '注册审核', group: '单位与人员' },
  { path: '/import', title: '人员导入', group: '单位与人员' },
  { path: '/job-descriptions', title: '职位描述', group: '单位与人员' },
  { path: '/year', title: '年度与季度', group: '考核年度' },
  { path: '/categories', title: '任务分类', group: '考核年度' },
  { path: '/tasks', title: '目标任务', group: '考核年度' },
  { path: '/task-import', title: '任务导入', group: '考核年度' },
  { path: '/evaluations', title: '民主测评', group: '考核年度' },
  { path: '/leader-scores', title: '领导测评', group: '考核年度' },
  { path: '/ranking', title: '季度排名', group: '考核年度' },
  { path: '/publicity', title: '年度公示', group: '考核年度' },
  { path: '/feedback', title: '督查反馈', group: '考核年度' },
  { path: '/audit', title: '审计日志', group: '系统' },
  { path: '/settings', title: '系统设置', group: '系统' },
] as const

/**
 * `meta.public` lets a route past the guard. `meta.menu` names the MENU path that a page without
 * an entry of its own belongs to, as the evaluation's edit and detail pages do. 'evaluations/new'
 * is not taken for an ':id', since vue-router ranks a fixed segment above a parameter whatever
 * their order.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { title: '登录', public: true } },
  { path: '/password', component: () => import('./pages/PasswordPage.vue'), meta: { title: '修改密码' } },
  {
    path: '/',
    component: () => import('./pages/ConsoleShell.vue'),
    redirect: '/staff',
    children: [
      { path: 'staff', component: () => import('./pages/StaffPage.vue'), meta: { title: '人员管理' } },
      { path: 'departments', component: () => import('./pages/DepartmentsPage.vue'), meta: { title: '部门管理' } },
      { path: 'registrations', component: () => import('./pages/RegistrationsPage.vue'), meta: { title: '注册审核' } },
      { path: 'import', component: () => import('./pages/ImportPage.vue'), meta: { title: '人员导入' } },
      { path: 'job-descriptions', component: () => import('./pages/JobDescriptionsPage.vue'), meta: { title: '职位描述' } },
      { path: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { title: '审计日志' } },
      { path: 'settings', component: () => import('./pages/SettingsPage.vue'), meta: { title: '系统设置' } },
      { path: 'year', component: () => import('./pages/year/YearPage.vue'), meta: { title: '年度与季度' } },
      { path: 'categories', component: () => import('./pages/year/CategoriesPage.vue'), meta: { title: '任务分类' } },
      { path: 'tasks', component: () => import('./pages/year/TasksPage.vue'), meta: { title: '目标任务' } },
      { path: 'task-import', component: () => import('./pages/year/TaskImportPage.vue'), meta: { title: '任务导入' } },
      { path: 'evaluations', component: () => import('./pages/year/EvaluationsPage.vue'), meta: { title: '民主测评' } },
      { path: 'evaluations/new', component: () => import('./pages/year/EvaluationEditPage.vue'), meta: { title: '新建民主测评', menu: '/evaluations' } },
      { path: 'evaluations/:id/edit', component: () => import('./pages/year/EvaluationEditPage.vue'), meta: { title: '民主测评', menu: '/evaluations' } },
      { path: 'evaluations/:id', component: () => import('./pages/year/EvaluationDetailPage.vue'), meta: { title: '测评进度与结果', menu: '/evaluations' } },
      { path: 'leader-scores', component: () => import('./pages/year/LeaderScoresPage.vue'), meta: { title: '领导测评' } },
      { path: 'ranking', component: () => import('./pages/year/RankingPage.vue'), meta: { title: '季度排名' } },
      { path: 'publicity', component: () => import('./pages/year/PublicityPage.vue'), meta: { title: '年度公示' } },
      { path: 'feedback', component: () => import('./pages/year/FeedbackPage.vue'), meta: { title: '督查反馈' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/staff' },
]

/**
 * With hash history /staff shows as /admin/#/staff. The part after # never reaches the server, so
 * reloading any page asks only for /admin/.
 */
export const router = createRouter({ history: createWebHashHistory('/admin/'), routes })

router.beforeEach(async (to) => {
  // This has to come first: a login page that itself needed a session would redirect to itself
  // without end.
  if (to.meta.public) return true
  // A known admin is not asked for again at each navigation. Without one the session is read every
  // time, so a token set since the last look is noticed.
  if (!session.checked || !session.admin) await refreshSession()
  // Opening /tasks without a session leads to /login with `next` set to /tasks, which keeps the
  // page that was wanted.
  if (!session.admin) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  // The exception for /password keeps this redirect from catching its own target.
  if (session.admin.mustChangePassword && to.path !== '/password') return '/password'
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Orvanto 考核管理后台`
})

// A session that ended on the server (idle, too old, logged out elsewhere) sends the console to its login.
client.onExpired(() => {
  // Emptied before the push, so that the next guarded navigation asks the server again instead of
  // trusting the old admin. When the login page is already showing, there is no second navigation.
  session.admin = null
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { expired: '1' } })
})
