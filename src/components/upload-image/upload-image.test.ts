/*
 * Tests the picture control through the methods it exposes: `selectFile` to add, `getImages` to
 * read the result and `clearImage` to empty it. Picking is faked through `nextPick`, and uploads
 * wait in `uploads` until a test answers them. A picture therefore stays unfinished unless its
 * entry is answered, and several tests rely on that.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { images } from '../../platform/images.ts'
import { pickers, sortPicked } from '../../platform/pickers.ts'
import { holdUploads, imageStored, picture, type HeldUpload } from '../../test/fakeUploads.ts'
import UploadImage from './upload-image.vue'

let uploads: HeldUpload[]
let nextPick: File[]

beforeEach(() => {
  uploads = holdUploads()
  nextPick = []
  vi.spyOn(pickers, 'pick').mockImplementation(async (options) => sortPicked(nextPick, options))
  // Hands back the same file, so a test can find the picked `File` again in the result.
  vi.spyOn(images, 'prepareForUpload').mockImplementation(async (file) => file)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

function mountControl(props: { haveUploaded?: string[]; maxCount?: number } = {}) {
  const wrapper = mount(UploadImage, { props, global: { plugins: [createPinia()] } })
  const choose = async (...files: File[]) => {
    nextPick = files
    await wrapper.vm.selectFile()
    await flushPromises()
  }
  return { wrapper, choose }
}

describe('uploadImage', () => {
  it('reports a picture still uploading as failed, with nothing usable', async () => {
    const { wrapper, choose } = mountControl()
    await choose(picture('a.jpg'))
    const result = wrapper.vm.getImages()
    expect(result.successImage).toEqual([])
    expect(result.failImage).toHaveLength(1)
    // The upload is never answered, so the entry still has progress 0 and keeps its file.
    expect(result.failImage[0]).toMatchObject({ progress: 0, file: nextPick[0] })
  })

  it('gives kept pictures, then new stored paths; a deleted one is no longer part of it', async () => {
    const { wrapper, choose } = mountControl({ haveUploaded: ['http://x/1.jpg', 'http://x/2.jpg'] })
    await choose(picture('a.jpg'))
    uploads[0].answer(imageStored('uploads/a.jpg'))
    await flushPromises()
    // Deletes a kept picture after the new one was stored: the second kept address moves to the
    // front and the new path stays behind it.
    await wrapper.find('[aria-label="删除第1张图片"]').trigger('click')
    expect(wrapper.vm.getImages()).toEqual({
      successImage: ['http://x/2.jpg', 'uploads/a.jpg'],
      failImage: [],
    })
  })

  it('holds to maxCount: one picture, then no add tile', async () => {
    const { wrapper, choose } = mountControl({ maxCount: 1 })
    // Two files are offered for a room of one. `sortPicked` lets one through, and the picker was
    // asked with `multiple` false because 1 > 1 does not hold.
    await choose(picture('a.jpg'), picture('b.jpg'))
    expect(uploads).toHaveLength(1)
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
    expect(pickers.pick).toHaveBeenCalledWith({ accept: 'image/*', multiple: false, maxCount: 1 })
  })

  it('empties on clearImage', async () => {
    const { wrapper, choose } = mountControl({ haveUploaded: ['http://x/1.jpg'] })
    await choose(picture('a.jpg'))
    // Called while `a.jpg` is still uploading, so both the kept picture and the unfinished one
    // have to go, and the latter must not show up as failed.
    wrapper.vm.clearImage()
    await flushPromises()
    expect(wrapper.vm.getImages()).toEqual({ successImage: [], failImage: [] })
    expect(wrapper.findAll('img')).toHaveLength(0)
  })
})
