/**
 * Pictures the user picked, under the local addresses (blob: URLs) the host hands out for
 * them, so an upload can send the file itself.
 */
export interface LocalFiles {
  /** Answers the local address of the file. */
  add(file: File): string
  get(address: string): File | undefined
}

export function createLocalFiles(): LocalFiles {
  const files = new Map<string, File>()
  return {
    add(file) {
      const address = URL.createObjectURL(file)
      files.set(address, file)
      return address
    },
    get: (address) => files.get(address),
  }
}
