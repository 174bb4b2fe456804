import type { HistoryPageProps } from '../home/tabs';
import { TabPlaceholder } from '../ui/TabPlaceholder';

// Placeholder until this tab is built.
export default function HistoryPage(_props: HistoryPageProps) {
  return <TabPlaceholder name="История" />;
}
