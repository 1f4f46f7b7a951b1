// Build-time settings of a deployment, read from Vite env variables (VITE_*), with the defaults
// of the demo deployment. The README lists them.

export interface Env {
  [name: string]: string | boolean | undefined
}

function readEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {}
  } catch {
    return {}
  }
}

export interface AppSettings {
  displayName: string
  versionName: string
  versionCode: number
  /** Empty means the origin the app is served from. */
  httpBaseURL: string
  tokenHeader: string
  /** Applies to every request, upload, download and socket that names no time-out of its own. */
  networkTimeout: number
  /** The largest picture the server takes in an upload, in bytes (the server's own limit). */
  uploadMaxBytes: number
  serviceTelephone: string
  serviceMail: string
  operatorName: string
  aboutText: string
}

/** The settings of a build from its env variables; the build also publishes the version from here. */
export function readSettings(env: Env): AppSettings {
  const text = (name: string, fallback: string): string => {
    const value = env[name]
    return typeof value === 'string' && value !== '' ? value : fallback
  }
  return {
    displayName: text('VITE_DISPLAY_NAME', 'Orvanto'),
    versionName: text('VITE_VERSION_NAME', '1.4.0'),
    versionCode: Number(text('VITE_VERSION_CODE', '125')),
    httpBaseURL: text('VITE_HTTP_BASE_URL', '').replace(/\/+$/, ''),
    tokenHeader: text('VITE_TOKEN_HEADER', 'Authorization'),
    networkTimeout: 60000,
    uploadMaxBytes: Number(text('VITE_UPLOAD_MAX_BYTES', String(2 * 1024 * 1024))),
    serviceTelephone: text('VITE_SERVICE_TELEPHONE', '0571-8800 1234'),
    serviceMail: text('VITE_SERVICE_MAIL', 'service@velmora.example'),
    operatorName: text('VITE_OPERATOR_NAME', 'Velmora 数字政务服务中心'),
    aboutText: text(
      'VITE_ABOUT_TEXT',
      'Orvanto 是面向公务员的一体化管理信息平台，集目标任务设定、日常工作记实、绩效监测与统计分析于一体，为公务员管理提供基础数据。',
    ),
  }
}

export const settings: AppSettings = readSettings(readEnv())
