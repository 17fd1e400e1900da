/*
 * Renders the shared profile screen in its participant variant.
 */
import { PARTICIPANT_PROFILE, Profile } from '@/src/account/profile-screen';

export default function ProfileScreen() {
  return <Profile variant={PARTICIPANT_PROFILE} />;
}
