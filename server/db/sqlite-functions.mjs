// Functions every SQLite connection of the service has (the service's own and
// its reader threads'), each with a namesake of the same meaning on PostgreSQL
// (schema/94-ascii-lower.postgres.sql), so that a statement reads alike on both.

/** ASCII letters in lower case, every other character as it is (NULL and numbers too). */
export function asciiLower(v) {
  return typeof v === 'string' ? v.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : v
}

/** Adds the functions to a better-sqlite3 connection. */
export function addSqlFunctions(db) {
  db.function('ascii_lower', { deterministic: true }, asciiLower)
}
