// In the preview the AES work is pure JavaScript.
export { pureAes as platformAes } from './pure-aes';
