// How the global set-up hands the server it started to the test workers, which inherit its
// environment.

export const baseUrlVariable = 'VELMORA_E2E_URL'

/** The demo accounts' password, made up afresh for every run. */
export const demoPasswordVariable = 'VELMORA_E2E_PASSWORD'
