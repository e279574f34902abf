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

/**
 * The client a limit counts a connection's address (as clientAddress gives
 * it) under: an IPv4 address by itself, an IPv6 client by its /64 network,
 * which one holder can fill with addresses at will.
 */
export function addressGroup(address: string): string {
  if (isIP(address) !== 6) return address
  const [head, tail = ''] = address.split('::')
  const h = head ? head.split(':') : []
  const t = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h
  return groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':') + '::/64'
}
