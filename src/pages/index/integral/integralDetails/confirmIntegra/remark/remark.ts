/*
 * Builds a remark screen that reports through the saveRemakers event.
 */
import { remarkScreen } from '@/components/orderScreen/remarkScreen';

export default remarkScreen('saveRemakers');
