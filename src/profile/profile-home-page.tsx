/** The profile page as the home opens it from its menu and bottom navigation. */
import type { HomePageProps } from '../passenger/ui.ts';
import { ProfilePage } from './profile-page.tsx';

export function ProfileHomePage(props: HomePageProps) {
  return (
    <ProfilePage
      uid={props.uid}
      strings={props.strings}
      platform={props.platform}
      onClose={() => props.onClose()}
    />
  );
}
