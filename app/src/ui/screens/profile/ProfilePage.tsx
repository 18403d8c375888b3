// Placeholder until the profile screen lands; the router imports this module and name.
export function ProfilePage() {
  return <main data-testid="profile-screen">Profile</main>;
}
