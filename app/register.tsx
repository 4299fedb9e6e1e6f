export { default } from '@/components/register/RegisterScreen';
