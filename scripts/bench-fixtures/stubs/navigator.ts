// Stand-in for the page stack when the channel runs in node: it only records
// the pages it was asked to open.
export const opened: string[] = []
export function open(url: string): boolean {
  opened.push(url)
  return true
}
