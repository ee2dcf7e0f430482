// The patterns typed input must match, as both the app's forms and the
// reference back end check them, so a caller other than the app cannot store
// what the app would refuse. One module, imported by both sides.

/** Optionally "+" with one to three digits and a hyphen or space, then exactly ten digits. */
export const MOBILE_PATTERN = /^(\+\d{1,3}[- ]?)?\d{10}$/;
/** At least four characters, one letter or digit, and one of # ? ! @ $ % ^ & * -. */
export const PASSWORD_PATTERN = /^(?=.*?[a-zA-Z0-9])(?=.*?[#?!@$%^&*-]).{4,}$/;
/** Sign-up's e-mail (the profile's own is stricter). The ending's `.-_` is the character range from "." to "_", digits and capitals included. */
export const EMAIL_PATTERN = /^[A-Za-z]+[a-z0-9._-]+@[A-Za-z0-9._-]+\.[A-Za-z.-_]{2,10}$/;
