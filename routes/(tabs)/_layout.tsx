import { houseRoute } from '@/house/load';

export const unstable_settings = { initialRouteName: 'index' };

export default houseRoute('layout');
