export { default } from '@/components/forgot-password/ForgotPasswordScreen';
