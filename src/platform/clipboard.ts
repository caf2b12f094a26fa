/**
 * Writes text to the system clipboard; the promise rejects if refused.
 */
export const clipboard = {
  copy(text: string): Promise<void> {
    return navigator.clipboard.writeText(text)
  },
}
