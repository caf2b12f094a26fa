/** The platform codes of the update check. */
export const ReleasePlatform = { android: 1101, ios: 1102 } as const
