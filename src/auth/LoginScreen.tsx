import { TabPlaceholder } from '../ui/TabPlaceholder';

// Placeholder first screen until the sign-in screen is built.
export function LoginScreen() {
  return <TabPlaceholder name="VESKO" />;
}
