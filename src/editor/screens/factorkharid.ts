/** The invoice editor screen `factorkharid`: the purchase screen's own module. */
export { start, stop } from '../../purchase-stock/screens/factorkharid';
