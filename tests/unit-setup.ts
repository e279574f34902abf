// The unit tests' DOM has no network: a request that no test answered fails
// at once, as on a phone without a connection, instead of reaching for
// whatever listens at the test DOM's own origin.
interface Interceptor {
  beforeAsyncRequest?: (ctx: { request: { url: string } }) => Promise<unknown>
  beforeSyncRequest?: (ctx: { request: { url: string } }) => unknown
}
type DomApi = { settings: { fetch: { interceptor: Interceptor | null } } }

const refuse = (url: string): never => {
  throw new TypeError(`Failed to fetch ${url}: the unit tests have no network`)
}

const dom = (globalThis as { happyDOM?: DomApi }).happyDOM
if (dom) {
  dom.settings.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }) => refuse(request.url),
    beforeSyncRequest: ({ request }) => refuse(request.url),
  }
}
