import { system } from './system.ts'

// Addresses handed to the phone's own apps. Both come from order data, so each is reduced to
// what its scheme may carry: nothing typed by a customer can turn into another kind of link.

/** A `tel:` address for the dialler, or undefined when the text holds no number. */
export function telUrl(phone: string | undefined): string | undefined {
  const digits = (phone ?? '').replace(/[^\d+]/g, '')
  return /\d/.test(digits) ? `tel:${digits}` : undefined
}

/** An address that opens the maps app on a search for `address`; undefined for a blank one. */
export function mapUrl(address: string | undefined): string | undefined {
  const text = (address ?? '').trim()
  if (!text) return undefined
  const query = encodeURIComponent(text)
  // iOS has no handler for geo: and opens its own maps app for maps:; Android and phone
  // browsers hand geo: to whichever maps app the user has.
  return system.platform === 'ios' ? `maps:?q=${query}` : `geo:0,0?q=${query}`
}
