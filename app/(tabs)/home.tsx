export { default } from '@/components/dashboard/DashboardIndex';
