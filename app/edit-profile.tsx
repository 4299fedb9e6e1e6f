export { default } from '@/components/edit-profile/EditProfile';
