/** The most bytes one `crypto.getRandomValues` call may ask for, as in Web Crypto. */
export const MAX_RANDOM_BYTES_PER_CALL = 65536;
