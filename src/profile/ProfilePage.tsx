import type { ProfilePageProps } from '../home/tabs';
import { TabPlaceholder } from '../ui/TabPlaceholder';

// Placeholder until this tab is built.
export default function ProfilePage(_props: ProfilePageProps) {
  return <TabPlaceholder name="Профиль" />;
}
