/** One agreement as plain text: paragraphs separated by blank lines. */
export interface AgreementText {
  title: string
  content: string
}

/** `index/config`: what the app shows that the platform decides. */
export interface ConfigRecord {
  /** "Velmora门窗". */
  name: string
  service_phone: string
  service_time: string
  /** Rows per page of every paged list. */
  page_size: number
  upload: {
    image_max_size: number
    image_types: string[]
    /** Most pictures on the order picture screen. */
    image_max_count: number
    document_max_size: number
    document_types: string[]
  }
  agreement: {
    /** Shown at `…/server_explan?type=1`. */
    privacy: AgreementText
    /** Shown at `…/server_explan?type=0`. */
    service: AgreementText
  }
}
