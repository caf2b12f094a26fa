// How the global set-up hands the server it started to the test workers, which inherit its
// environment.

export const baseUrlVariable = 'VELMORA_E2E_URL'

/** The demo accounts' password, made up afresh for every run. */
export const demoPasswordVariable = 'VELMORA_E2E_PASSWORD'

/** The server's data folder, where the admin command approves and creates accounts. */
export const dataDirVariable = 'VELMORA_E2E_DATA_DIR'

/** The orders the global set-up prepared for the tests, by name, as JSON. */
export const preparedOrdersVariable = 'VELMORA_E2E_ORDERS'

/** A session token of each demo account, signed in once by the global set-up, as JSON. */
export const sessionsVariable = 'VELMORA_E2E_SESSIONS'
