import { kh } from './define.ts';
import type * as r from './profile.requests.ts';

/** The user's own profile: the fields the profile and settings pages edit, and the avatar. */
export const profile = {
  updateUser: kh<typeof r.updateUser>('user/kh/updateUser'),
  setAvatar: kh<typeof r.setAvatar, { avatar: string }>('user/kh/setAvatar'),
};
