// Whose a site or an observation is: the data server lets only its creator change or delete it, so
// the pages offer those actions to the creator alone. A member of a shared site's project may add
// observations to it and leave it.
import { UserProfile } from '../core/user_profile';

/** True when the signed-in user made it (or it names no creator, as rows made before sign-in did). */
export function madeByMe(item: { readonly creator: string }): boolean {
  return item.creator === '' || item.creator === UserProfile.id;
}
