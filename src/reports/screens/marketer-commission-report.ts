/** A driver's own commission report. */
export { changeReportDay, changeReportMonth, goBack, loadMonthReport, loadReport, start, stop } from '../commission-report';
