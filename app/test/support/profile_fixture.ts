// A fresh profile over in-memory stores, as start-up would load it.
import { Shared } from '../../src/core/shared';
import { UserProfile } from '../../src/core/user_profile';
import { MemoryPreferencesFacility } from '../../src/platform/preferences/memory';
import { Platform } from '../../src/platform/registry';

/**
 * `fill` runs before both init calls, so what it writes is already stored when they run. It is not
 * awaited, so it must finish its writes synchronously. The facility stays in the process-wide
 * Platform afterwards.
 */
export async function freshProfile(fill?: (f: MemoryPreferencesFacility) => void): Promise<MemoryPreferencesFacility> {
  const facility = new MemoryPreferencesFacility();
  fill?.(facility);
  Platform.preferences = facility;
  await Shared.init();
  UserProfile.init();
  return facility;
}

export const signInData = {
  id: '65a1b2c3d4e5f6a7b8c9d0e1',
  phone: '13912345678',
  password: 'marker',
  email: 'li@example.cn',
  name: '李四',
  token: 'tok-abc123',
  role: 'user',
  status: 1,
  number: 42,
} as const;
