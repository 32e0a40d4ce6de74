export { SerialLock } from '../util/serial_lock.ts';
