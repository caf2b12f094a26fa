// Brings the Android and iOS projects that `npx cap add android|ios` generated up to this app:
// version name and code, and the permissions the phone asks the user for. Run it after each
// `cap add` (`npm run native:add` does both); running it again changes nothing.
import { existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { versionCode, versionName } from '../capacitor.config.ts'

const root = path.resolve(import.meta.dirname, '..')

async function edit(file: string, change: (text: string) => string): Promise<void> {
  const target = path.join(root, file)
  if (!existsSync(target)) return
  const before = await readFile(target, 'utf8')
  const after = change(before)
  if (after !== before) await writeFile(target, after)
  console.log(`${file}: ${after === before ? 'up to date' : 'updated'}`)
}

const androidPermissions = [
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_MEDIA_IMAGES',
]

const iosUsage: Record<string, string> = {
  NSCameraUsageDescription: '拍摄订单现场照片并上传',
  NSPhotoLibraryUsageDescription: '从相册选择订单照片并上传',
  NSPhotoLibraryAddUsageDescription: '保存拍摄的订单照片',
}

await edit('android/app/build.gradle', (text) =>
  text
    .replace(/versionCode \d+/, `versionCode ${versionCode}`)
    .replace(/versionName "[^"]*"/, `versionName "${versionName}"`),
)

await edit('android/app/src/main/AndroidManifest.xml', (text) => {
  const missing = androidPermissions.filter((name) => !text.includes(`"${name}"`))
  const lines = missing.map((name) => `    <uses-permission android:name="${name}" />\n`).join('')
  return text.replace('</manifest>', `${lines}</manifest>`)
})

await edit('ios/App/App.xcodeproj/project.pbxproj', (text) =>
  text
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${versionName};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`),
)

await edit('ios/App/App/Info.plist', (text) => {
  const missing = Object.entries(iosUsage).filter(([key]) => !text.includes(`<key>${key}</key>`))
  const entries = missing
    .map(([key, why]) => `\t<key>${key}</key>\n\t<string>${why}</string>\n`)
    .join('')
  return text.replace(/<\/dict>\s*<\/plist>\s*$/, `${entries}</dict>\n</plist>\n`)
})
