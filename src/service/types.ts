// Wire types shared by the request channel, the catalogue and every caller.

/** Paging record of a list reply (`page` of the envelope). */
export interface PageRecord {
  pageIndex: number
  pageSize: number
  /** Rows in all; number or decimal text — always read through Number(). */
  totalCount: number | string
}

/** The JSON reply of every service call. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  message: string
  result: T
  encryption?: unknown
  page?: PageRecord
  [k: string]: unknown
}

/** What every call completes with: the envelope, or a failure with a message for the user. */
export type Completion<T = ResponseEnvelope> = { ok: true; value: T } | { ok: false; error: { message: string } }

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestDescriptor {
  /** Service path beginning with "/", optionally with a query the wrapper built itself. */
  url: string
  /** Upper case on the wire; lower case is accepted too. */
  method?: HttpMethod | Lowercase<HttpMethod>
  /** GET: query parameters; POST, PUT, DELETE: the JSON body. */
  data?: Record<string, unknown>
  /** Extra headers, laid over the defaults. */
  header?: Record<string, string>
}

/** A call's completion, as the catalogue operations return it. */
export type Call<T = unknown> = Promise<Completion<ResponseEnvelope<T>>>

/** Counted paging state (lists that know the total). */
export interface Paging {
  pageIndex: number
  pageSize: number
  totalCount: number
}

/** Probe paging parameters (favourites, feedback). */
export interface PageParams {
  pageNo: number
  pageSize: number
}

/** Probe paging parameters that also carry the total (discussion, examinations). */
export interface PaginationParams extends PageParams {
  total: number
}

/** A record of fields for a call: query parameters for GET, the body otherwise. */
export type Params = Record<string, unknown>
