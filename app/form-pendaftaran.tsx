import Placeholder from '@/components/Placeholder';

export default function FormPendaftaran() {
  return <Placeholder name="FormPendaftaran" />;
}
