import type { ApiResult } from '../src/api/types'

/** The success envelope every path answers with. */
export function ok<T>(data?: T, msg = '操作成功'): ApiResult<T> {
  return data === undefined ? { code: 1, msg } : { code: 1, msg, data }
}

/** A refusal: `code` is anything but 1, `msg` is shown to the user as it is. */
export function fail(msg: string, code = 0): ApiResult<never> {
  return { code, msg }
}

export const MESSAGES = {
  sessionExpired: '登录已过期，请重新登录',
  badRequest: '请求参数有误',
  notJson: '请求内容不是有效的 JSON',
  notFound: '请求的接口不存在',
  serverError: '服务器繁忙，请稍后再试',
} as const
