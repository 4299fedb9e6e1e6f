import Placeholder from '@/components/Placeholder';

export default function HomeKavero() {
  return <Placeholder name="HomeKavero" />;
}
