/** The manager's commission rules screen. */
export { calculate, goBack, initializePage, loadProductRuleIntoForm, loadRules, saveRules, start, stop } from '../commission-rules';
