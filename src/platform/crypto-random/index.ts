/** Makes `crypto.getRandomValues` available before any code needs random bytes. */
import './install';
