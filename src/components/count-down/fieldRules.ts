import { isMobile } from '../../utils/tools.ts'

/** One row of a code-entry form, with the check that runs when it changes or loses focus. */
export interface CodeFormField<K extends string> {
  key: K
  label: string
  placeholder: string
  maxlength?: number
  type?: 'text' | 'tel' | 'password' | 'digit'
  /** The message to show, or undefined when the value passes. */
  check(value: string): string | undefined
}

export const required = (message: string) => (value: string) => (value.trim() ? undefined : message)

export const mobileRule = (value: string) => {
  if (!value.trim()) return '请输入手机号'
  return isMobile(value.trim()) ? undefined : '手机号格式不正确'
}

/** The first failing check of the form, in field order. */
export function firstProblem<K extends string>(
  fields: readonly CodeFormField<K>[],
  values: Readonly<Record<string, string>>,
): string | undefined {
  for (const field of fields) {
    const problem = field.check(values[field.key])
    if (problem) return problem
  }
  return undefined
}
