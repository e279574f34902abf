// Stand-in for the toasts and dialogs when the channel runs in node: it only
// counts what would have been shown.
export const shown: string[] = []
export function toast(text: string): void {
  shown.push(text)
}
export function showLoading(): void {}
export function hideLoading(): void {}
export async function confirm(): Promise<boolean> {
  return false
}
