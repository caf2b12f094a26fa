/** What the message form asks of the picture control it holds (`uploadImage`). */
export interface PictureImages {
  /** Addresses or stored paths of the pictures that are ready. */
  successImage: string[]
  /** Pictures that failed or are still uploading. */
  failImage: unknown[]
}

export interface PictureControl {
  getImages(): PictureImages
  clearImage(): void
}
