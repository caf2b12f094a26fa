import { ref, type Ref } from 'vue'
import { isMobile } from '../../utils/tools.ts'

/** What the count-down control exposes to its holder. */
export interface CountDownControl {
  countDown(): void
}

/**
 * The verification-code button of a form: checks the mobile number first, then counts 60
 * seconds down. No code is asked of the server. Returns the problem to show, if any.
 */
export function useCodeButton(mobile: () => string) {
  const count = ref(0)
  const control: Ref<CountDownControl | null> = ref(null)

  function tapped(): string | undefined {
    const value = mobile()
    if (!value) return '请先输入手机号!'
    if (!isMobile(value)) return '请输入正确的手机号!'
    count.value = 60
    control.value?.countDown()
    return undefined
  }

  return { count, control, tapped }
}
