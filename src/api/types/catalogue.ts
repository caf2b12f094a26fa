/** Shapes the catalogue forms (craftsmen, merchants, services) send. */

/** A region id as a form sends it: empty until something is chosen. */
export type ChosenId = number | ''

/** A form switch: the app sends true/false or 1/0. */
export type SwitchValue = boolean | 0 | 1
