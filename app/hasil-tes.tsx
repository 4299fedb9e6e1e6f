export { default } from '@/components/hasil-tes/HasilTes';
