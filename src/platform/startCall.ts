/**
 * A signed-in start on the home screen asks for the home list's first page before the app's own
 * script has come: the page's start script (written here, put in the page by vite.config.ts)
 * sends the request that opened the home screen last time, with the session's token, as the page
 * opens. The request client takes that answer instead of asking again when the app makes the same
 * request under the same token, once.
 */
interface StartCall {
  url: string
  token: string
  body: string
  reply: Promise<Response>
}

/** Where the start script leaves its request: it runs before any module. */
const startCallGlobal = 'velmoraStartCall'

/** Storage key (platform/storage.ts) of the request that opened the home screen last time. */
export const openingPageKey = 'openingPage'

export interface StartScriptOptions {
  /** The links that fetch the home screen's script and style. */
  preload: Record<string, string>[]
  /** The build's VITE_BASE_URL (platform/env.ts); empty for the page's own origin. */
  baseUrl: string
  /** Addresses that open the app on the home screen. */
  homeAddresses: string[]
}

/**
 * The start script's text. The session is the token that platform/storage.ts keeps in local
 * storage (store/app.ts names it), read with the storage's own prefix and record shape.
 */
export function startScript({ preload, baseUrl, homeAddresses }: StartScriptOptions): string {
  const json = JSON.stringify
  return `try{
const read=(key)=>JSON.parse(localStorage.getItem('velmora:'+key)||'null')?.value
const token=read('token')
if(token){
for(const a of ${json(preload)})document.head.append(Object.assign(document.createElement('link'),a))
const body=read(${json(openingPageKey)})
if(typeof body==='string'&&${json(homeAddresses)}.includes(location.pathname)){
const url=(${json(baseUrl)}||location.origin)+'/adminapi/order/lists'
const reply=fetch(url,{method:'POST',headers:{token,'content-type':'application/json'},body})
reply.catch(()=>{})
window[${json(startCallGlobal)}]={url,token,body,reply}
}}}catch(e){}
`
}

/** The start script's answer to this request, if it sent the same one; taken once. */
export function takeStartCall(request: {
  url: string
  headers: Record<string, string>
  body?: string
}): Promise<Response> | undefined {
  const holder = window as unknown as Record<string, StartCall | undefined>
  const call = holder[startCallGlobal]
  if (!call || call.url !== request.url || call.body !== request.body) return undefined
  if (call.token !== request.headers.token) return undefined
  holder[startCallGlobal] = undefined
  return call.reply
}
