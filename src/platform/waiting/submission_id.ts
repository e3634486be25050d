import { randomUUID } from 'expo-crypto';

import { isWeb } from '../os';

/**
 * A new random id for one idea, sent with every attempt to send it. Browsers offer
 * `crypto.randomUUID` only to secure pages; a page served over plain HTTP from a school's
 * own address still has `getRandomValues`, from which the same kind of UUID is made.
 */
export function newSubmissionId(): string {
  if (!isWeb || typeof crypto.randomUUID === 'function') return randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8]! & 0x3f) | 0x80; // the RFC 4122 variant
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
