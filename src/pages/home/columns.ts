// The home tab's column records and which column component shows each.
import type { CourseSummary, HomeColumnRecord } from '@/service/home'

export type ColumnComponentName =
  | 'HomePage' | 'UndergraduateCourse' | 'VocationalEducation' | 'ResourceLibrary' | 'Activity' | 'School' | 'OtherColumn'

export interface HomeColumn extends HomeColumnRecord {
  /** Written by the host: the column component that renders the record. */
  LMZJ?: ColumnComponentName
  [k: string]: unknown
}

const BY_NAME: Record<string, ColumnComponentName> = {
  首页: 'HomePage',
  本科: 'UndergraduateCourse',
  职教: 'VocationalEducation',
  资源库: 'ResourceLibrary',
  活动: 'Activity',
  学校: 'School',
}

export function componentFor(name: unknown): ColumnComponentName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(BY_NAME, name) ? BY_NAME[name] : 'OtherColumn'
}

export interface ColumnState {
  menuArr: HomeColumn[]
  componentsMap: Map<string, HomeColumn>
  activeMenu: string
}

/**
 * Builds the host state from the service's column list. Records that are not
 * objects are dropped; a later record of the same name replaces the earlier
 * one in the map (both keep their tab).
 */
export function buildColumns(result: unknown, fallbackActive = '首页'): ColumnState {
  const list = Array.isArray(result) ? result : []
  const menuArr: HomeColumn[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    const record = item as HomeColumn
    const name = typeof record.LMMC === 'string' ? record.LMMC : String(record.LMMC ?? '')
    menuArr.push({ ...record, LMMC: name, LMZJ: componentFor(name) })
  }
  const componentsMap = new Map<string, HomeColumn>()
  for (const r of menuArr) componentsMap.set(r.LMMC, r)
  return { menuArr, componentsMap, activeMenu: menuArr.length ? menuArr[0].LMMC : fallbackActive }
}

/** The course collection handed to the column component (empty when absent). */
export function collectionOf(record: HomeColumn | undefined): CourseSummary[] {
  return Array.isArray(record?.LMJH) ? (record!.LMJH as CourseSummary[]) : []
}
