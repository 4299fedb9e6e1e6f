import Placeholder from '@/components/Placeholder';

export default function DashboardIndex() {
  return <Placeholder name="DashboardIndex" />;
}
