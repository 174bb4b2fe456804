import { TabPlaceholder } from '../ui/TabPlaceholder';

// Placeholder until this tab is built.
export default function NewsPage() {
  return <TabPlaceholder name="Новости" />;
}
