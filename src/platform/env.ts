/** Where the platform server is: a build setting (VITE_BASE_URL), else the page's own origin. */
export const env = {
  baseURL: (import.meta.env.VITE_BASE_URL as string | undefined) || window.location.origin,
  /** The server's web edition of the app's pages; the agreement pages are read from there. */
  basePath: '/mobile',
  /** Label of this environment; no request carries it. */
  version: '2.2.4.20230616',
}

/** Root of every catalogue operation and of the upload endpoints. */
export const apiRoot = `${env.baseURL}/adminapi/`
