import { readonly, ref } from 'vue'
import { exportOrders } from '../../api/order.ts'
import type { OrderExportRequest } from '../../api/types/finance.ts'
import { documents } from '../../platform/documents.ts'

/**
 * A ledger's rows as a workbook the server makes, one export at a time: resolves to where the
 * file is kept on the device, ready to open (undefined while one is already on its way), and
 * rejects when it could not be had.
 */
export function useLedgerExport() {
  const exporting = ref(false)

  async function run(fields: OrderExportRequest): Promise<string | undefined> {
    if (exporting.value) return undefined
    exporting.value = true
    try {
      const { file, name } = await exportOrders(fields)
      return (await documents.keep(file, name)).tempFilePath
    } finally {
      exporting.value = false
    }
  }

  return { exporting: readonly(exporting), run }
}
