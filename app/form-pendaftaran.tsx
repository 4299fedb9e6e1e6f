export { default } from '@/components/form-pendaftaran/FormPendaftaran';
