export { default } from '@/components/pendaftaran/PendaftaranTes';
