// The page's start script, put in the page by the build (vite.config.ts) and run before any
// module: it fetches what a signed-in start needs first (platform/startReads.ts), and reads each
// answer as it comes, while the app's scripts are still on their way: the home screen then draws
// its cards in the same pass as itself, not a frame later.

/** Storage key (platform/storage.ts) of the reads the home screen opened with last time. */
export const storageKey = 'startReads'
/** Where the start script leaves the requests it sent. */
export const sentGlobal = 'velmoraStartReads'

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
const reads=read(${json(storageKey)})
if(Array.isArray(reads)&&${json(homeAddresses)}.includes(location.pathname))
window[${json(sentGlobal)}]=reads.map(({method,path,body})=>{
const url=(${json(baseUrl)}||location.origin)+'/adminapi/'+path
const headers=body===null?{token}:{token,'content-type':'application/json'}
const reply=fetch(url,body===null?{method,headers}:{method,headers,body}).then((r)=>r.json().catch(()=>null))
reply.catch(()=>{})
return {method,url,body,token,reply}
})
}}catch(e){}
`
}
