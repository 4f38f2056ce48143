/**
 * The forms of the ids that link a match to its pages elsewhere. They become parts of web
 * addresses, so nothing but these forms is ever taken.
 */

/** GBIF's species keys: digits only. */
export const GBIF_ID = /^[1-9][0-9]{0,11}$/;
/** POWO's taxon ids, the IPNI form: digits, a hyphen and a check digit ("610621-1"). */
export const POWO_ID = /^[1-9][0-9]{0,11}-[0-9]$/;
