export { default } from '@/house/qatta/QattaScreen';
