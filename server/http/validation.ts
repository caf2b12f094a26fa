import { z } from 'zod'

const zhCN = z.locales.zhCN().localeError

// Schemas give their own message where a staff member types the value ("请输入账号");
// everything else falls back to the Chinese default, prefixed with the field at fault.
z.config({
  customError: (issue) => {
    const field = issue.path?.length ? issue.path.join('.') : ''
    const message = zhCN(issue)
    const text = typeof message === 'string' ? message : (message?.message ?? '参数无效')
    return field ? `参数 ${field} 无效：${text}` : text
  },
})

/** The message of the first problem, which is what the staff member sees. */
export function firstProblem(error: z.ZodError): string {
  return error.issues[0]?.message ?? '参数无效'
}

/** Wire values arrive as text from forms and query strings; these accept both. */
export const wire = {
  id: (message = '参数 id 无效') =>
    z.coerce.number({ error: message }).int({ error: message }).positive({ error: message }),
  int: () => z.coerce.number().int(),
  text: () =>
    z
      .union([z.string(), z.number()])
      .transform((value) => String(value).trim())
      .optional()
      .transform((value) => value ?? ''),
}
