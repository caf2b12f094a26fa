import type { ConfigRecord } from '../../src/api/types/config.ts'
import { privacyPolicy, serviceAgreement } from '../content/agreements.ts'
import { uploadConfig } from '../../src/api/types/file.ts'

/** The platform's configuration record, the same for every caller. */
export const appConfig = {
  name: 'Velmora门窗',
  service_phone: '400-860-3320',
  service_time: '工作日 9:00-18:00',
  page_size: 10,
  upload: uploadConfig(),
  agreement: {
    privacy: { title: '隐私政策', content: privacyPolicy },
    service: { title: '服务协议', content: serviceAgreement },
  },
} as const satisfies ConfigRecord
