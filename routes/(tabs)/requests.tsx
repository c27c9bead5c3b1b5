export { default } from '@/house/requests/Requests';
