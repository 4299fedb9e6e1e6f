import Placeholder from '@/components/Placeholder';

export default function PendaftaranTes() {
  return <Placeholder name="PendaftaranTes" />;
}
