import Placeholder from '@/components/Placeholder';

export default function PanduanScreen() {
  return <Placeholder name="PanduanScreen" />;
}
