export { default } from '@/components/info/HomeKavero';
