/**
 * Test fake of loopback TCP. Sockets are real in the tests, so this is node:net on 127.0.0.1,
 * with the asset server running in-app as on Android; the control object lists the probes made.
 */
import type { PlatformLoopback } from './index';
import { probePortWith } from './net';
import { nodeLoopbackNet } from './node-net';

const probedPorts: number[] = [];
/** Ports that other apps on the "phone" hold, without binding them on this machine. */
let heldByOthers: (port: number) => boolean = () => false;

export const platformLoopback: PlatformLoopback = {
  probePort(port) {
    probedPorts.push(port);
    if (heldByOthers(port)) return Promise.resolve('busy');
    return probePortWith(nodeLoopbackNet, port);
  },
  assetServing: { kind: 'in-app', net: nodeLoopbackNet },
};

export const loopbackFake = {
  /** Every port probed so far, in order. */
  probes(): readonly number[] {
    return probedPorts;
  },
  /** Makes the probe find these ports taken, as if other apps held them. */
  holdPorts(held: (port: number) => boolean): void {
    heldByOthers = held;
  },
  clear(): void {
    probedPorts.length = 0;
    heldByOthers = () => false;
  },
};
