import { z } from 'zod'

const kinds: Record<string, string> = {
  string: '文字',
  number: '数字',
  int: '整数',
  boolean: '是或否',
  array: '列表',
  object: '一组字段',
  date: '日期',
}

const sizeUnits: Record<string, string> = { string: '个字', array: '项', set: '项', file: '字节' }

/** One plain-Chinese message per kind of problem, naming the field at fault. */
function plainMessage(issue: z.core.$ZodRawIssue): string {
  const field = issue.path?.length ? issue.path.join('.') : ''
  // A problem with the request as a whole (not a form at all).
  if (!field) return '请求格式有误'
  const name = `参数 ${field} `
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined || issue.input === null) return `缺少参数 ${field}`
      return `${name}应为${kinds[issue.expected] ?? '正确的格式'}`
    case 'too_small': {
      const unit = sizeUnits[issue.origin] ?? ''
      if (unit && Number(issue.minimum) === 1) return `${name}不能为空`
      return unit ? `${name}至少${issue.minimum}${unit}` : `${name}不能小于${issue.minimum}`
    }
    case 'too_big': {
      const unit = sizeUnits[issue.origin] ?? ''
      return unit ? `${name}不能超过${issue.maximum}${unit}` : `${name}不能大于${issue.maximum}`
    }
    case 'invalid_format':
      return `${name}的格式不正确`
    default:
      return `${name}无效`
  }
}

// Schemas give their own message where a staff member types the value ("请输入账号"); every
// other problem gets one of the messages above.
z.config({ customError: plainMessage })

/** The message of the first problem, which is what the staff member sees. */
export function firstProblem(error: z.ZodError): string {
  return error.issues[0]?.message ?? '参数无效'
}

/**
 * A whole number written in decimal, as a JSON number or as text ("12"): nothing else. `true`,
 * `[5]`, `"0x10"`, `"1e3"` and `" "` are refused rather than read as numbers.
 */
function decimalInteger(message?: string) {
  const refused = message === undefined ? {} : { error: message }
  return z
    .union([z.number(), z.string()], refused)
    .transform((value, check) => {
      const text = typeof value === 'number' ? String(value) : value.trim()
      if (/^-?\d{1,15}$/.test(text)) return Number(text)
      check.addIssue({ code: 'invalid_type', expected: 'int', input: value, message })
      return z.NEVER
    })
    .pipe(z.number().int(refused))
}

/** Wire values arrive as text from forms and query strings; these accept both. */
export const wire = {
  /** A record id: a positive decimal integer. */
  id: (message = '参数 id 无效') => decimalInteger(message).pipe(z.number().positive(message)),
  int: (message?: string) => decimalInteger(message),
  text: () =>
    z
      .union([z.string(), z.number()])
      .transform((value) => String(value).trim())
      .optional()
      .transform((value) => value ?? ''),
}
