export { default } from '@/house/votes/Votes';
