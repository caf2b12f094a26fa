// What the finance ledger tests do on a ledger screen: search, switch tabs, filter by date and
// read the cards and the totals footer.
import { flushPromises } from '@vue/test-utils'
import type { AdminInfo } from '../api/types/account.ts'
import { FakeServer } from './fakeServer.ts'
import { adminInfo } from './orders.ts'
import { mountPage } from './page.ts'

export const admin = adminInfo()

export async function openLedger(
  url: string,
  server = new FakeServer(),
  signedIn: Partial<AdminInfo> = admin,
) {
  const mounted = await mountPage(url, {
    server,
    signedIn,
    beneath: ['/pages/finance_manage/finance_manage'],
  })
  const { page } = mounted
  const tapIn = async (root: ParentNode, text: string) => {
    const found = [...root.querySelectorAll<HTMLElement>('button, [role="tab"]')].find(
      (candidate) => candidate.textContent?.trim() === text,
    )
    if (!found) throw new Error(`no button ${text}`)
    found.click()
    await flushPromises()
  }
  const tap = (text: string) => tapIn(page.element, text)
  /** Taps inside the date filter panel, which lies over the whole screen. */
  const tapPanel = (text: string) => tapIn(document.querySelector('.com-date-filtrate')!, text)
  const openFilter = async () => {
    await page.find('[aria-label="时间筛选"]').trigger('click')
    await flushPromises()
  }
  const filter = async (choice: string) => {
    await openFilter()
    await tapPanel(choice)
    await tapPanel('确定')
  }
  const search = async (text: string) => {
    await page.find('input[type="search"]').setValue(text)
    await tap('搜索')
  }
  /** The visible totals bar: its caption and value pairs. */
  const footer = () =>
    page.findAll('.footer-total--bar .footer-total__item').map((item) => item.text())
  /** The lines of each card's tappable body; the two ends of a split line joined by " | ". */
  const cards = () =>
    page.findAll('.ledger-card__body').map((body) =>
      body.findAll('p').map((line) =>
        line.classes('ledger-card__split')
          ? line
              .findAll(':scope > span')
              .map((end) => end.text())
              .join(' | ')
          : line.text(),
      ),
    )
  return { ...mounted, tap, tapPanel, openFilter, filter, search, footer, cards }
}
