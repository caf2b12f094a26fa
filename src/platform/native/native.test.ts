import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../push.ts'

/** One piece of a file written into the cache. */
interface WrittenPiece {
  path: string
  directory: string
  /**
   * Base64 of this piece alone; joined in call order, the pieces decode to the whole file.
   */
  data: string
}

// Each plugin is replaced at its boundary: the tests see the calls the adapters make and answer
// as the phone would.
const plugins = vi.hoisted(() => {
  // One handler per event name, shared by the App, push and local notification mocks: a second
  // addListener for the same name replaces the first.
  const listeners = new Map<string, (event: never) => void>()
  const addListener = vi.fn((name: string, handler: (event: never) => void) => {
    listeners.set(name, handler)
    // The adapters receive a promise of a handle, as nativeHistory expects when it unsubscribes.
    // Its remove is a bare mock and leaves the map as it was.
    return Promise.resolve({ remove: vi.fn() })
  })
  // The default answers describe a phone on which things go well: permissions granted, one stored
  // token, a photo taken. Tests override single calls with the Once variants, so the next call
  // gets the default again.
  return {
    listeners,
    Preferences: {
      configure: vi.fn(async () => undefined),
      keys: vi.fn(async () => ({ keys: ['token'] })),
      get: vi.fn(async () => ({ value: '{"value":"tok"}' as string | null })),
      set: vi.fn(async () => undefined),
      remove: vi.fn(async () => undefined),
    },
    SecureStorage: {
      setKeyPrefix: vi.fn(async () => undefined),
      set: vi.fn(async () => undefined),
      get: vi.fn(async (): Promise<string | null> => null),
      remove: vi.fn(async () => true),
    },
    Clipboard: { write: vi.fn(async () => undefined) },
    StatusBar: {
      getInfo: vi.fn(async () => ({ overlays: true, height: 32, visible: true })),
    },
    App: { addListener, exitApp: vi.fn(async () => undefined) },
    Filesystem: {
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
      writeFile: vi.fn(async (_options: WrittenPiece) => ({ uri: '' })),
      appendFile: vi.fn(async (_options: WrittenPiece) => undefined),
    },
    FileTransfer: {
      downloadFile: vi.fn(async ({ path }: { path: string }) => ({ path })),
    },
    FileOpener: { openFile: vi.fn(async () => undefined) },
    Camera: {
      getPhoto: vi.fn(async (): Promise<{ webPath?: string; format: string }> => ({
        webPath: 'capacitor://localhost/_capacitor_file_/photo.jpeg',
        format: 'jpeg',
      })),
    },
    PushNotifications: {
      addListener,
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => {
        // Answers while register() is still running, so the token arrives only if the adapter
        // added its registration listener beforehand. Without that, deviceToken would wait out its
        // 15 second timer.
        listeners.get('registration')?.({ value: 'device-token' } as never)
      }),
    },
    LocalNotifications: {
      addListener,
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      checkPermissions: vi.fn(async () => ({ display: 'granted' })),
      cancel: vi.fn(async () => undefined),
      schedule: vi.fn(async () => undefined),
    },
    Capacitor: { getPlatform: vi.fn(() => 'web') },
  }
})

// Vitest lifts vi.mock calls to the top of the module, which is why the plugins object they use
// has to come from vi.hoisted.
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.SecureStorage }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.Clipboard }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar }))
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
// Directory is part of the mock because the documents adapter reads Directory.Cache at run time;
// the camera mock carries its two enums for the same reason.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: plugins.Filesystem,
  Directory: { Cache: 'CACHE' },
}))
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: plugins.FileTransfer }))
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: plugins.FileOpener }))
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.Camera,
  CameraSource: { Prompt: 'PROMPT' },
  CameraResultType: { Uri: 'uri' },
}))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: plugins.PushNotifications,
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: plugins.LocalNotifications,
}))

/**
 * Imported dynamically, once the plugins object exists and the mocks are registered.
 */
const { preferencesBackend } = await import('./storage.ts')
const { keychainStorage } = await import('./secureStorage.ts')
const { nativeClipboard } = await import('./clipboard.ts')
const { nativeSystem } = await import('./system.ts')
const { nativeHistory } = await import('./history.ts')
const { fileNameOf, nativeDocuments } = await import('./documents.ts')
const { nativePickers } = await import('./pickers.ts')
const { nativePush } = await import('./push.ts')
const { pickers } = await import('../pickers.ts')
const { push } = await import('../push.ts')

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the default answers above survive from
  // test to test.
  vi.clearAllMocks()
  // Without this a test could fire a handler left behind by an adapter from an earlier test.
  plugins.listeners.clear()
})

afterEach(() => {
  // Removes the stubbed fetch and Capacitor globals, so a stub does not outlive its test.
  vi.unstubAllGlobals()
})

describe('storage on the phone preferences', () => {
  it('reads every stored value before start and writes each change through', async () => {
    const backend = await preferencesBackend()
    expect(plugins.Preferences.configure).toHaveBeenCalledWith({ group: 'velmora' })
    expect(plugins.Preferences.get).toHaveBeenCalledWith({ key: 'token' })
    // read answers at once, without a promise, so the value must have been fetched while the
    // backend was being created.
    expect(backend.read('token')).toBe('{"value":"tok"}')

    backend.write('cid', '{"value":"c1"}')
    backend.remove('token')
    expect(plugins.Preferences.set).toHaveBeenCalledWith({
      key: 'cid',
      value: '{"value":"c1"}',
    })
    expect(plugins.Preferences.remove).toHaveBeenCalledWith({ key: 'token' })
    // The mocked set stores nothing, so this value can only come from the backend's own copy; the
    // null below shows that remove updates that copy too.
    expect(backend.read('cid')).toBe('{"value":"c1"}')
    expect(backend.read('token')).toBeNull()
  })
})

describe('secure storage in the keychain', () => {
  it('seals values under the app prefix and forgets one that has expired', async () => {
    // A fixed clock makes the expiry exact: 1,000,000 ms plus 60 s times 1000 gives 1,060,000.
    vi.useFakeTimers({ now: 1_000_000 })
    const vault = await keychainStorage()
    expect(plugins.SecureStorage.setKeyPrefix).toHaveBeenCalledWith('velmora.')

    await vault.set('accountInfo', { account: 'kefu' }, 60)
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be taken apart.
    const [key, text, convertDate] = plugins.SecureStorage.set.mock.calls[0] as unknown as [
      string,
      string,
      boolean,
    ]
    expect([key, JSON.parse(text), convertDate]).toEqual([
      'accountInfo',
      { value: { account: 'kefu' }, expires: 1_060_000 },
      false,
    ])

    // The vault mock keeps nothing either; the sealed text is handed back by hand for one read,
    // and again below for the second.
    plugins.SecureStorage.get.mockResolvedValueOnce(text)
    expect(await vault.get('accountInfo')).toEqual({ account: 'kefu' })
    // Exactly the moment of expiry. The adapter compares with <=, so the entry is already gone at
    // 1,060,000 and is removed from the vault as well.
    vi.setSystemTime(1_060_000)
    plugins.SecureStorage.get.mockResolvedValueOnce(text)
    expect(await vault.get('accountInfo')).toBeUndefined()
    expect(plugins.SecureStorage.remove).toHaveBeenCalledWith('accountInfo')
    vi.useRealTimers()
  })
})

describe('clipboard, status bar and back key', () => {
  it('copies through the system clipboard', async () => {
    await nativeClipboard.copy('SN-1')
    expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: 'SN-1' })
  })

  // The bar is 32 px high in both rows. Its height counts only when it overlays the page;
  // otherwise the expected room is 0.
  it.each([
    [true, 32],
    [false, 0],
  ])('with the bar laid over the page: %s, leaves room of %i px', async (overlays, height) => {
    plugins.StatusBar.getInfo.mockResolvedValueOnce({ overlays, height: 32, visible: true })
    expect(await nativeSystem('ios').getSystemInfo()).toEqual({
      platform: 'ios',
      statusBarHeight: height,
    })
  })

  it('hands the back key to the app, and leaves the app when it had nothing to close or pop', () => {
    const history = nativeHistory()
    const back = vi.fn(() => true)
    history.onBack(back)
    expect(plugins.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    // Looks the handler up at each press, the way the phone would deliver the event; the adapter
    // ignores the event's content.
    const press = () => plugins.listeners.get('backButton')!({} as never)

    press()
    expect(back).toHaveBeenCalledTimes(1)
    expect(plugins.App.exitApp).not.toHaveBeenCalled()

    // False means that nothing was closed or popped, which is the handler's signal to leave the
    // app.
    back.mockReturnValue(false)
    press()
    expect(back).toHaveBeenCalledTimes(2)
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('documents', () => {
  it('downloads into the cache with the time-outs of every download, and opens the file', async () => {
    // The adapter prefixes cache names with Date.now(), so a fixed 42 makes the path predictable.
    // The escaped part of the address decodes to 测量.
    vi.spyOn(Date, 'now').mockReturnValue(42)
    const { tempFilePath } = await nativeDocuments.download(
      'https://server.test/uploads/files/%E6%B5%8B%E9%87%8F.xlsx',
    )
    expect(plugins.Filesystem.getUri).toHaveBeenCalledWith({
      directory: 'CACHE',
      path: '42-测量.xlsx',
    })
    expect(plugins.FileTransfer.downloadFile).toHaveBeenCalledWith({
      url: 'https://server.test/uploads/files/%E6%B5%8B%E9%87%8F.xlsx',
      path: 'file:///cache/42-测量.xlsx',
      connectTimeout: 60_000,
      readTimeout: 60_000,
    })
    await nativeDocuments.open(tempFilePath)
    expect(plugins.FileOpener.openFile).toHaveBeenCalledWith({ path: 'file:///cache/42-测量.xlsx' })
    // Brings the real clock back for the tests that follow.
    vi.restoreAllMocks()
  })

  it('keeps a file it was handed in the cache, sent over in pieces that add up to it', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(42)
    // A little over two pieces of 768 kB.
    const bytes = new Uint8Array(2 * 786_432 + 3).map((_, index) => index % 251)
    // The slash becomes an underscore first and the leading dots are then dropped, which leaves
    // _收款明细.xlsx.
    const { tempFilePath } = await nativeDocuments.keep(new Blob([bytes]), '../收款明细.xlsx')
    expect(tempFilePath).toBe('file:///cache/42-_收款明细.xlsx')
    // Listing writes before appends gives the true order, because the adapter writes the first
    // piece and appends the rest.
    const written = [
      ...plugins.Filesystem.writeFile.mock.calls,
      ...plugins.Filesystem.appendFile.mock.calls,
    ].map(([piece]) => piece)
    expect(written.map(({ path, directory }) => [path, directory])).toEqual(
      Array(3).fill(['42-_收款明细.xlsx', 'CACHE']),
    )
    // Compared as text: element by element, a megabyte takes the matcher seconds.
    const joined = atob(written.map(({ data }) => data).join(''))
    expect(joined === Array.from(bytes, (byte) => String.fromCharCode(byte)).join('')).toBe(true)
    vi.restoreAllMocks()
  })

  // In the second row the escaped slashes do not split the path, so the last segment decodes to
  // ../../etc/passwd; its slashes become underscores and its leading dots go. The third row has an
  // empty last segment and takes the fallback name.
  it.each([
    ['https://s.test/a/b/report.docx', 'report.docx'],
    ['https://s.test/a/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['https://s.test/', 'document'],
  ])('names the download of %s as %s, inside its folder', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })
})

describe('camera and photo library', () => {
  it('asks the system prompt for one picture and hands it over as a file', async () => {
    // The adapter fetches the photo's webPath to get its bytes, and that address exists only
    // inside the shell.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' }))),
    )
    // maxCount is 12, yet one file is expected: the camera prompt gives one picture at a time.
    const picked = await nativePickers(pickers).pick({ accept: 'image/*', maxCount: 12 })
    expect(plugins.Camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'PROMPT',
        resultType: 'uri',
        width: 1600,
        height: 1600,
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
      }),
    )
    expect(picked.files).toHaveLength(1)
    expect(picked.files[0]).toMatchObject({ type: 'image/jpeg' })
    // The plugin reports the format as jpeg; photoName turns that into the jpg ending.
    expect(picked.files[0].name).toMatch(/\.jpg$/)
  })

  it('takes a closed camera as nothing chosen', async () => {
    // The adapter recognises a cancellation by the word cancel in the message, in any case.
    // Another message would be logged and shown as a toast, with the same empty result.
    plugins.Camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    expect(await nativePickers(pickers).pick({ accept: 'image/*' })).toEqual({
      files: [],
      refused: [],
    })
  })

  it('leaves documents to the file chooser', async () => {
    const web = { pick: vi.fn(async () => ({ files: [], refused: [] })) }
    await nativePickers(web).pick({ accept: ['xlsx'] })
    expect(web.pick).toHaveBeenCalledWith({ accept: ['xlsx'] })
    expect(plugins.Camera.getPhoto).not.toHaveBeenCalled()
  })
})

describe('push service', () => {
  const message: PushMessage = { title: '新订单', content: '有新订单待接单', payload: 'p1' }

  it("registers with the phone's push service and takes its token as the client id", async () => {
    // Passes a copy, as installNative does. There the copy keeps the web createLocal reachable
    // once push itself has been overwritten.
    const native = nativePush({ ...push })
    expect(await native.register()).toBe('device-token')
    expect(plugins.PushNotifications.requestPermissions).toHaveBeenCalled()
    expect(plugins.PushNotifications.register).toHaveBeenCalledTimes(1)
    // The id now comes from storage, where the first registration put it, so the count of register
    // calls stays at one.
    expect(await native.getClientId()).toBe('device-token')
    expect(plugins.PushNotifications.register).toHaveBeenCalledTimes(1)
  })

  it('raises receive and click for the messages and taps the service reports', () => {
    // The returned object is not needed: creating the adapter is what adds the listeners, and they
    // dispatch to handlers registered on the shared push module.
    nativePush({ ...push })
    const received = vi.fn()
    const clicked = vi.fn()
    push.on('receive', received)
    push.on('click', clicked)
    plugins.listeners.get('pushNotificationReceived')!({
      title: message.title,
      body: message.content,
      data: { payload: 'p1' },
    } as never)
    // A local notification carries its payload in extra, a pushed one in data; messageOf reads
    // either.
    plugins.listeners.get('localNotificationActionPerformed')!({
      notification: { title: 'x', body: 'y', extra: { payload: 'LocalMSG' } },
    } as never)
    // The handlers live in the shared module, so they are taken off again before the assertions.
    push.off('receive', received)
    push.off('click', clicked)
    expect(received).toHaveBeenCalledWith(message)
    expect(clicked).toHaveBeenCalledWith({ title: 'x', content: 'y', payload: 'LocalMSG' })
  })

  it('posts a local notification in place of the one before', async () => {
    const native = nativePush({ ...push })
    native.createLocal({ ...message, payload: 'LocalMSG' })
    // createLocal returns nothing and works through a chain of promises. The adapter awaits cancel
    // before it calls schedule, so once schedule has been seen, cancel can be checked too.
    await vi.waitFor(() => expect(plugins.LocalNotifications.schedule).toHaveBeenCalled())
    expect(plugins.LocalNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }] })
    expect(plugins.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [
        { id: 1, title: '新订单', body: '有新订单待接单', extra: { payload: 'LocalMSG' } },
      ],
    })
  })

  it('falls back to the in-app banner when notifications are turned off', async () => {
    // Denied for one check only; the adapter then returns through the web createLocal before it
    // reaches cancel or schedule.
    plugins.LocalNotifications.checkPermissions.mockResolvedValueOnce({ display: 'denied' })
    const web = { ...push, createLocal: vi.fn() }
    nativePush(web).createLocal(message)
    await vi.waitFor(() => expect(web.createLocal).toHaveBeenCalledWith(message))
    expect(plugins.LocalNotifications.schedule).not.toHaveBeenCalled()
  })
})

// Last: installing the native adapters replaces the web ones for the rest of this file.
describe('choosing the platform', () => {
  // The shells' bridge, as they put it in the page.
  beforeEach(() => vi.stubGlobal('Capacitor', plugins.Capacitor))

  it('keeps the web implementations in a browser', async () => {
    const { choosePlatform } = await import('../choose.ts')
    const { clipboard } = await import('../clipboard.ts')
    const { system } = await import('../system.ts')
    // Held by reference: installing the native adapters would replace this function on the same
    // object.
    const copy = clipboard.copy
    await choosePlatform()
    expect(plugins.Capacitor.getPlatform).toHaveBeenCalled()
    expect(system.platform).toBe('web')
    expect(clipboard.copy).toBe(copy)
    expect(plugins.Preferences.keys).not.toHaveBeenCalled()
  })

  it.each(['android', 'ios'] as const)('puts the native adapters in place on %s', async (name) => {
    const { choosePlatform } = await import('../choose.ts')
    const { clipboard } = await import('../clipboard.ts')
    const { storage } = await import('../storage.ts')
    const { system } = await import('../system.ts')
    const { getClient } = await import('../../utils/tools.ts')
    // This value outlasts clearAllMocks, so the browser case above has to run first, while the
    // mock still answers web.
    plugins.Capacitor.getPlatform.mockReturnValue(name)
    const history = await choosePlatform()

    expect(system.platform).toBe(name)
    expect(getClient()).toBe(name === 'android' ? 4 : 5)
    // The mocked preferences hold {"value":"tok"} under token, so reading tok shows that storage
    // now uses them.
    expect(storage.get('token')).toBe('tok')
    await clipboard.copy('SN-2')
    expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: 'SN-2' })
    expect(history.initial()).toEqual(['/'])
  })

  it('starts with the web view storage when the preferences cannot be opened', async () => {
    const { choosePlatform } = await import('../choose.ts')
    const { storage, useStorageBackend, webStorageBackend } = await import('../storage.ts')
    // The cases before this one left the preferences backend in place, and a failed start does not
    // replace the current backend, so the web one is put back first.
    useStorageBackend(webStorageBackend)
    plugins.Preferences.configure.mockRejectedValueOnce(new Error('not implemented'))
    // The failure is expected to be logged; this keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    plugins.Capacitor.getPlatform.mockReturnValue('android')
    await choosePlatform()
    storage.set('token', 'kept')
    // The value landed in the browser's own storage, under the app's key prefix and in the same
    // value wrapper.
    expect(localStorage.getItem('velmora:token')).toBe('{"value":"kept"}')
    expect(plugins.Preferences.set).not.toHaveBeenCalled()
  })
})
