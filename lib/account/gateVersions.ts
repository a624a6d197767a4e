// The versions of the terms and the greeting that a member must have passed, and the keys under
// which the phone keeps the versions passed (the web build's start-up hint reads them too).
export const termsVersion = '3';
export const greetingVersion = '2';
export const TERMS_VERSION_KEY = 'marvu_terms_version';
export const GREETING_VERSION_KEY = 'marvu_greeting_version';
