import type { ConfigRecord } from '../../src/api/types/config.ts'
import { privacyPolicy, serviceAgreement } from '../content/agreements.ts'
import { uploadLimits } from './uploads.ts'

/** The platform's configuration record, the same for every caller. */
export const appConfig = {
  name: 'Velmora门窗',
  service_phone: '400-860-3320',
  service_time: '工作日 9:00-18:00',
  page_size: 10,
  upload: {
    image_max_size: uploadLimits.imageMaxBytes,
    image_types: [...uploadLimits.imageTypes],
    image_max_count: uploadLimits.imageMaxCount,
    document_max_size: uploadLimits.documentMaxBytes,
    document_types: [...uploadLimits.documentTypes],
  },
  agreement: {
    privacy: { title: '隐私政策', content: privacyPolicy },
    service: { title: '服务协议', content: serviceAgreement },
  },
} as const satisfies ConfigRecord
