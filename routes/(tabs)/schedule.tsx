export { default } from '@/house/schedule/Schedule';
