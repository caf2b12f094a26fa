/** Most integer digits a money box takes: the server keeps nine. */
const TYPED_DIGITS = 8
const typable = new RegExp(`^\\d{0,${TYPED_DIGITS}}(\\.\\d{0,2})?$`)

/**
 * Whether a money box may hold `text` as typed: digits and one point, two decimals at most and
 * eight integer digits; no sign, no exponent. An edit that would make anything else is not taken.
 */
export function typableMoney(text: string): boolean {
  return typable.test(text)
}

/**
 * Why typed amounts cannot be sent, for the first that cannot, named after its field ("请输入正确的
 * 工费"); none when each is blank or an amount. Blank is each form's own rule.
 */
export function moneyRefusal(fields: [typed: string, name: string][]): string | undefined {
  for (const [typed, name] of fields) {
    const text = typed.trim()
    if (text !== '' && !(typableMoney(text) && /\d/.test(text))) return `请输入正确的${name}`
  }
  return undefined
}
