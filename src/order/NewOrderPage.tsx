import type { NewOrderPageProps } from '../home/tabs';
import { TabPlaceholder } from '../ui/TabPlaceholder';

// Placeholder until this tab is built.
export default function NewOrderPage(_props: NewOrderPageProps) {
  return <TabPlaceholder name="Заказ" />;
}
