/** The visitor's own commission rules. */
export { goBack, listkala, loadData, renderRules, start, stop } from '../visitor-rules';
