/** `/adminapi/file/formImage`: `uri` is the stored path to save on an order, `url` opens it. */
export interface ImageUploadPayload {
  uri: string
  url: string
}

export interface StoredDocument {
  /** The full address the document opens from. */
  url: string
  /** The stored path to save on an order. */
  uri: string
  /** The name it had on the phone. */
  name: string
}

/** `/adminapi/file/other?local=1&sub_dir=files`: the record sits under the key "1". */
export interface DocumentUploadPayload {
  1: StoredDocument
}
