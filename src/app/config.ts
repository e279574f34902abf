// The app's own configuration, fixed at build time. The route table lives in
// routes.ts; deployment settings (origins, salts, keys) in settings.ts.
import { ENTRY_PATH } from './routes'
import { NETWORK_TIMEOUT } from '@/utils/constants'

// Kept on purpose as the one record of the app's configuration: no screen reads it.
export const appConfig = {
  name: 'Varnelle',
  versionName: '1.4.34',
  versionCode: 1434,
  /** Route path of the entry page. */
  entryPage: ENTRY_PATH,
  orientation: 'portrait-primary',
  darkMode: false,
  /** Default window text style and background colour. */
  windowTextStyle: 'black',
  windowBackground: '#F8F8F8',
  scrollIndicator: false,
  /** Time-outs in ms: service request, socket connect, file upload, file download. */
  timeout: {
    request: NETWORK_TIMEOUT,
    connectSocket: NETWORK_TIMEOUT,
    uploadFile: NETWORK_TIMEOUT,
    downloadFile: NETWORK_TIMEOUT,
  },
  /** Why the app asks for a device capability, shown with the system's prompt. */
  permissionTexts: {
    camera: '以便于扫码',
    photoAlbum: '以便于缓存相册',
  },
} as const

export type AppConfig = typeof appConfig
