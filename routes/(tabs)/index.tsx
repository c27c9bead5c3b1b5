export { default } from '@/house/home/Home';
