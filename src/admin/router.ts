import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { client } from './api'
import { refreshSession, session } from './session'

export const MENU = [
  { path: '/staff', title: '人员管理' },
  { path: '/departments', title: '部门管理' },
  { path: '/registrations', title: '注册审核' },
  { path: '/import', title: '人员导入' },
  { path: '/job-descriptions', title: '职位描述' },
  { path: '/audit', title: '审计日志' },
  { path: '/settings', title: '系统设置' },
] as const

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
    ],
  },
  { path: '/:rest(.*)*', redirect: '/staff' },
]

export const router = createRouter({ history: createWebHashHistory('/admin/'), routes })

router.beforeEach(async (to) => {
  if (to.meta.public) return true
  if (!session.checked || !session.admin) await refreshSession()
  if (!session.admin) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  if (session.admin.mustChangePassword && to.path !== '/password') return '/password'
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Orvanto 考核管理后台`
})

// A session that ended on the server (idle, too old, logged out elsewhere) sends the console to its login.
client.onExpired(() => {
  session.admin = null
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { expired: '1' } })
})
