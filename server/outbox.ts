// SMS and e-mail messages of the demo platform go to the outbox table, which
// /dev/outbox shows in demo mode. Nothing here ever writes a message to a log.
import type { Db } from './db/engine'
import type { DeploySettings } from '../config/deploy'
import { clientAddress, isLoopback } from './client-address'
import { statements } from './db/statements'
import type { OutboxRow } from './db/rows'

const sql = statements({
  addMessage: 'INSERT INTO outbox (channel, address, text, created_at) VALUES (?, ?, ?, ?)',
  latestMessages: 'SELECT * FROM outbox ORDER BY created_at DESC, id DESC LIMIT ?',
})

export type OutboxChannel = 'sms' | 'email'

/** A row of `outbox` as sendToOutbox writes it: every column set, on one of the service's channels. */
export interface OutboxMessage extends Pick<OutboxRow, 'id'> {
  channel: OutboxChannel
  address: string
  text: string
  created_at: number
}

export async function sendToOutbox(db: Db, channel: OutboxChannel, address: string, text: string): Promise<void> {
  await sql(db).addMessage
    .run(channel, String(address), String(text), Date.now())
}

/** Headers a forwarding proxy adds: such a request may come from anywhere. */
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-real-ip', 'x-forwarded-host', 'via']

/**
 * The outbox holds live verification codes, so it opens only in demo mode and
 * only to a client on this machine that did not come through a proxy.
 */
export function outboxOpen(
  req: { socket?: { remoteAddress?: string } | null; headers: Record<string, unknown> }, settings: Pick<DeploySettings, 'DEMO_MODE'>,
): boolean {
  if (settings.DEMO_MODE !== '1') return false
  if (FORWARDED.some((h) => req.headers[h] !== undefined)) return false
  return isLoopback(clientAddress(req))
}

export async function outboxRows(db: Db, limit = 200): Promise<OutboxMessage[]> {
  return await sql(db).latestMessages.all<OutboxMessage>(limit)
}

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) =>
    ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function outboxPage(rows: OutboxMessage[]): string {
  const items = rows.length
    ? rows.map((r) => `<tr><td>${escapeHtml(timeText(r.created_at))}</td><td>${r.channel === 'email' ? '邮件' : '短信'}</td>` +
        `<td>${escapeHtml(r.address)}</td><td>${escapeHtml(r.text)}</td></tr>`).join('\n')
    : '<tr><td colspan="4" class="empty">暂无消息</td></tr>'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>演示发件箱</title>
<style>body{font:14px/1.5 sans-serif;margin:16px;color:#222}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:6px 8px;text-align:left;vertical-align:top;word-break:break-all}
th{background:#f5f6f8}.empty{color:#999;text-align:center}</style></head>
<body><h1>演示发件箱</h1><p>演示模式下，短信与邮件验证码不会真正发出，只在这里列出（最新的在前）。</p>
<table><thead><tr><th>时间</th><th>渠道</th><th>地址</th><th>内容</th></tr></thead><tbody>
${items}
</tbody></table></body></html>`
}

/** What the service prints at start-up when demo mode is on and others can reach it; null otherwise. */
export function demoModeWarning(settings: Pick<DeploySettings, 'DEMO_MODE'>, host: string): string | null {
  if (settings.DEMO_MODE !== '1' || isLoopback(host)) return null
  return [
    '',
    `WARNING: demo mode is on (DEMO_MODE=1) and the service listens beyond this machine (HOST=${host}).`,
    'Demo mode is for a local demonstration: it prints the demo passwords and keeps every SMS and e-mail code',
    'in the outbox instead of sending it. The outbox opens only to this machine, yet demo accounts and codes',
    'are not for a service that others can reach: set DEMO_MODE=0 for any such deployment.',
    '',
  ].join('\n')
}
