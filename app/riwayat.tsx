export { default } from '@/components/riwayat/RiwayatJadwal';
