// Download a file and open it in the document viewer.
import { downloadFile, openDocument } from '@/platform/download'
import { showLoading, hideLoading, toast } from '@/platform/feedback'
import { NETWORK_TIMEOUT } from './constants'

/**
 * Downloads the file at an absolute address and opens it. A reply other than
 * 200 opens nothing and says nothing; a transport failure says "下载失败".
 */
export async function fileDown(url: string, name?: string): Promise<void> {
  showLoading('正在下载并打开')
  let result
  try {
    result = await downloadFile(url, NETWORK_TIMEOUT)
  } catch {
    result = { ok: false as const, message: '下载失败' }
  }
  hideLoading()
  if (result.ok) {
    openDocument(result.blob, name || result.name)
    return
  }
  if (!('status' in result) || result.status === undefined) toast('下载失败')
}

export default fileDown
