// Nothing of after-sales runs synchronously any more: the operator's decisions are in decide.ts.
import { REFUND_STATUS } from '../orders/status';

export { REFUND_STATUS };
