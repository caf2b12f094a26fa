import { pickers } from '../../platform/pickers.ts'
import { noneToast } from '../../utils/tools.ts'

/** Opens the picture picker for at most `room` more pictures; says why any were left out. */
export async function pickPictures(room: number, maxCount: number): Promise<File[]> {
  if (room <= 0) {
    noneToast(`最多只能上传${maxCount}张图片`)
    return []
  }
  const { files, refused } = await pickers.pick({
    accept: 'image/*',
    multiple: room > 1,
    maxCount: room,
  })
  if (refused.some((item) => item.reason === 'type')) noneToast('只能选择图片文件')
  else if (refused.length > 0) noneToast(`最多只能上传${maxCount}张图片`)
  return files
}
