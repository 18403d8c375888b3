import { ProfileScreen } from './ProfileScreen';

/** The route "/profile". */
export function ProfilePage() {
  return <ProfileScreen />;
}
