// A picture that fails to load shows a default one instead, once.

/** An `@error` handler for an `<img>` that falls back to `defaultSrc`. */
export function fallBackTo(defaultSrc: string): (e: Event) => void {
  return (e: Event) => {
    const img = e.target as HTMLImageElement
    if (!img.src.endsWith(defaultSrc)) img.src = defaultSrc
  }
}
