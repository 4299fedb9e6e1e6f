export { default } from '@/components/panduan/PanduanScreen';
