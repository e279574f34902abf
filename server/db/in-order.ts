// Runs an asynchronous step for each item of a list, one after the other.
export async function inOrder<T>(list: readonly T[], step: (item: T, index: number) => unknown): Promise<void> {
  for (let i = 0; i < list.length; i++) await step(list[i], i)
}
