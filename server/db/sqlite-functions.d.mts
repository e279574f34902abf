/*
 * Gives TypeScript callers the types of the two helpers in sqlite-functions.mjs.
 */
import type Database from 'better-sqlite3'

export function asciiLower<T>(v: T): T
export function addSqlFunctions(db: Database.Database): void
