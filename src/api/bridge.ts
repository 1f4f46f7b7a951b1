// The messages between the evaluation pages and their host screen, and what the host accepts.
import { ROUTES, type RouteEntry } from './routes'

/** One server call as a page describes it; only data crosses, the page keeps its handlers. */
export interface BridgeOptions {
  type: string
  url: string
  data: Record<string, unknown> | string
  contentType: string
  dataType: string
  storeKey: string
}

/** A server call the page asks the host for. */
export interface AjaxMessage {
  action: 'ajax'
  options: BridgeOptions
}

/** An app screen the page asks the host to open. */
export interface NavigateMessage {
  action: 'navigateTo'
  url: string
}

/** The questionnaire tells its host whether it holds answers that no save has sent yet. */
export interface AnswersStateMessage {
  action: 'answersState'
  unsaved: boolean
}

export type BridgeMessage = AjaxMessage | NavigateMessage | AnswersStateMessage

/**
 * The `code` of an entry the host writes itself when no usable reply came (no connection, time-out,
 * a body that is not JSON, a refused request). The host has said why in a notice of its own.
 */
export const BRIDGE_FAILURE_CODE = -1

/**
 * The keys the pages draw: "kvt" and a whole number from 0 to 9999. Nothing else of the store
 * (the login token, the session) ever looks like this, so a page can only write its own replies.
 */
export const BRIDGE_KEY = /^kvt(0|[1-9]\d{0,3})$/

export function isBridgeKey(key: unknown): key is string {
  return typeof key === 'string' && BRIDGE_KEY.test(key)
}

/** The server paths the evaluation pages call (the entries marked `bridge`); the host performs no other. */
export const BRIDGE_PATHS: ReadonlySet<string> = new Set(Object.values(ROUTES as Record<string, RouteEntry>).filter((entry) => entry.bridge).map((entry) => entry.path))

/** The path of a call, its query aside, is one of the pages' own. */
export function isBridgePath(url: string): boolean {
  return BRIDGE_PATHS.has(url.split('?')[0])
}
