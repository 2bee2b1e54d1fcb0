/**
 * Off the phone the AES work is the preview's own pure-JavaScript implementation: it computes
 * what OpenSSL computes, so tests and benchmarks on Node see the device's bytes.
 */
export { pureAes as platformAes } from './pure-aes';
