// The address a request came from, as the connection shows it. Forwarding
// headers are never believed: any client can write them.
import { isIP } from 'node:net'

interface Connected { socket?: { remoteAddress?: string } | null }

/** The peer address of the connection ('::ffff:1.2.3.4' written as '1.2.3.4'); '' when unknown. */
export function clientAddress(req: Connected): string {
  const a = req.socket?.remoteAddress ?? ''
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a
}

/** 127.0.0.0/8, ::1 and their IPv4-mapped forms; a host name only when it is "localhost". */
export function isLoopback(address: string): boolean {
  const a = address.trim().toLowerCase().replace(/^\[|\]$/g, '')
  if (a === 'localhost' || a === '::1' || a === '0:0:0:0:0:0:0:1') return true
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a
  return isIP(v4) === 4 && v4.startsWith('127.')
}
