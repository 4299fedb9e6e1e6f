import Placeholder from '@/components/Placeholder';

export default function RiwayatJadwal() {
  return <Placeholder name="RiwayatJadwal" />;
}
