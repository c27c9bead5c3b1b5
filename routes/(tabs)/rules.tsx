export { default } from '@/house/rules/Rules';
