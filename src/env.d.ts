/// <reference types="vite/client" />
import type { ClientSettings } from '../config/deploy'

declare global {
  /** Deployment settings injected by the build (see deploy.env). */
  const __DEPLOY__: ClientSettings
}
export {}
