/**
 * The `device_id` kept for this device: the stored one when present, else the phone's device id,
 * else "uuid_" and the time in ms. `write` says whether storage must be written.
 */
export function storedDeviceId(
  stored: unknown,
  deviceId: string | undefined,
  nowMs: number,
): { value: string; write: boolean } {
  if (typeof stored === 'string' && stored) return { value: stored, write: false }
  return { value: deviceId || `uuid_${nowMs}`, write: true }
}
