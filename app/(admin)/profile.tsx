/*
 * Renders the shared profile screen in its administrator variant.
 */
import { ADMIN_PROFILE, Profile } from '@/src/account/profile-screen';

export default function AdminProfile() {
  return <Profile variant={ADMIN_PROFILE} />;
}
