// Constants shared by the whole app. The origins and cipher settings are
// deployment settings (deploy.env), read through the app settings.
import { settings } from '@/app/settings'
export { ACCESS_TOKEN, USER_INFO, USER_INTRODUCE } from './storageKeys'

/** Origin of the media server: prefix of resource paths. */
export const RES_ORIGIN: string = settings.RES_ORIGIN
export const VIDEO_ORIGIN: string = settings.VIDEO_ORIGIN
/** Origin of the platform's web site. */
export const JPK_ORIGIN: string = settings.JPK_ORIGIN
export const MOOC_ORIGIN: string = settings.MOOC_ORIGIN
export const FILE_ORIGIN: string = settings.FILE_ORIGIN

// Credential ciphers: AES-256 keys (32 characters) and IVs (16 characters).
export const REGISTER_KEY_ENCRYPT: string = settings.REGISTER_KEY_ENCRYPT
export const REGISTER_KEY_DECRYPT: string = settings.REGISTER_KEY_DECRYPT
export const REGISTER_HEX: string = settings.REGISTER_HEX
export const FORGET_KEY_ENCRYPT: string = settings.FORGET_KEY_ENCRYPT
export const FORGET_HEX: string = settings.FORGET_HEX
export const UPDATE_KEY2: string = settings.UPDATE_KEY2
export const UPDATE_KEY1: string = settings.UPDATE_KEY1

/** Time-out of every service request and file download, in ms. */
export const NETWORK_TIMEOUT = 60000

// Layout preferences (kept for the web console's settings; no screen reads them).
export const CONTENT_WIDTH = 'contentWidth'
export const NAV_THEME = 'navTheme'
export const FIXED_HEADER = 'fixedHeader'
export const FIXED_SIDEBAR = 'fixSiderbar'
export enum ContentWidth {
  Fluid = 'Fluid',
  Fixed = 'Fixed',
}
export enum NavTheme {
  LIGHT = 'light',
  DARK = 'dark',
}
