import { houseRoute } from '@/house/load';

export default houseRoute('schedule');
