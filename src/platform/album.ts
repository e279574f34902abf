// The photo album: saving a picture is a download of it; choosing a picture
// goes through a file input limited to images.

function blobName(name: string | undefined, type: string): string {
  if (name) return name
  const ext = /image\/(png|jpe?g|gif|webp|bmp)/i.exec(type)?.[1]?.replace('jpeg', 'jpg') ?? 'png'
  return 'picture-' + Date.now() + '.' + ext
}

/** Saves a picture (address, data URL or Blob) to the device; false when it could not be had. */
export async function savePicture(src: string | Blob, name?: string): Promise<boolean> {
  if (typeof document === 'undefined') return false
  let blob: Blob
  try {
    if (typeof src === 'string') {
      const res = await fetch(src)
      if (!res.ok) return false
      blob = await res.blob()
    } else {
      blob = src
    }
  } catch {
    return false
  }
  if (!blob || !blob.size) return false
  let fileName = name
  if (!fileName && typeof src === 'string' && !/^data:/i.test(src)) {
    const last = src.split(/[?#]/)[0].split('/').pop()
    if (last && /\.(png|jpe?g|gif|webp|bmp)$/i.test(last)) fileName = last
  }
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = blobName(fileName, blob.type)
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), 30000)
  return true
}

/** Lets the user pick one picture; null when they cancel. */
export function choosePicture(): Promise<File | null> {
  if (typeof document === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let done = false
    const finish = (file: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(file && /^image\//.test(file.type) ? file : null)
    }
    // Browsers that tell of a cancelled picker fire 'cancel'; elsewhere a
    // cancel leaves the promise pending, which costs nothing.
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}
