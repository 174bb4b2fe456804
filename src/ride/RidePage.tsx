import { TabPlaceholder } from '../ui/TabPlaceholder';

// Placeholder until this tab is built.
export default function RidePage() {
  return <TabPlaceholder name="Поездка" />;
}
