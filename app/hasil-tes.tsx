import Placeholder from '@/components/Placeholder';

export default function HasilTes() {
  return <Placeholder name="HasilTes" />;
}
